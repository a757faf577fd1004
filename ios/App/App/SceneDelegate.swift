import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()
        showStoredLook(on: windowScene)

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    /// Until the page's first frame, the window and the web view show the look the page will paint
    /// (the user's choice in the Preferences plugin's entry "appearance"): no bright flash when dark.
    private func showStoredLook(on windowScene: UIWindowScene) {
        let choice = UserDefaults.standard.string(forKey: "CapacitorStorage.appearance")
        let dark = choice == "dark" || (choice == "system" && windowScene.traitCollection.userInterfaceStyle == .dark)
        // The pillow panel's top colour in each look.
        let page = dark
            ? UIColor(red: 0x2A / 255.0, green: 0x1F / 255.0, blue: 0x27 / 255.0, alpha: 1)
            : UIColor(red: 0xFD / 255.0, green: 0xF3 / 255.0, blue: 0xF5 / 255.0, alpha: 1)
        window?.backgroundColor = page
        if let bridge = window?.rootViewController as? CAPBridgeViewController {
            bridge.view.backgroundColor = page
            bridge.webView?.isOpaque = false
            bridge.webView?.backgroundColor = page
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
