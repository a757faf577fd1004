package com.tarvik.pillow;

import android.content.res.Configuration;
import android.graphics.drawable.ColorDrawable;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The Preferences plugin's file, and the app's entry for its look: "light", "dark" or "system". */
    private static final String STORE = "CapacitorStorage";
    private static final String APPEARANCE = "appearance";
    /** The pillow panel's top colour in each look, as the page paints it. */
    private static final int PAGE_LIGHT = 0xFFFDF3F5;
    private static final int PAGE_DARK = 0xFF2A1F27;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Until the page's first frame, the window and the web view show the look it will paint,
        // and the status bar's icons read on it: no bright flash when the user chose dark.
        boolean dark = looksDark();
        int page = dark ? PAGE_DARK : PAGE_LIGHT;
        getWindow().setBackgroundDrawable(new ColorDrawable(page));
        WebView webView = getBridge() != null ? getBridge().getWebView() : null;
        if (webView != null) webView.setBackgroundColor(page);
        WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView()).setAppearanceLightStatusBars(!dark);
    }

    private boolean looksDark() {
        String choice = getSharedPreferences(STORE, MODE_PRIVATE).getString(APPEARANCE, "light");
        if ("dark".equals(choice)) return true;
        if (!"system".equals(choice)) return false;
        int night = getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        return night == Configuration.UI_MODE_NIGHT_YES;
    }
}
