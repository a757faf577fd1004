/*
 * Draws the settings menu and turns its taps into navigation, a ring or the privacy page. The
 * controller comes in as a prop, while dialogs and navigation come from the screen context. A ring
 * first passes a confirmation, and the same dialogs object then goes to the controller, so that
 * the outcome can be said over this screen.
 */
import { useContext } from 'preact/hooks';
import { tr } from '../../language/translation_service';
import { LEAR_SLEEPING_POSITION_ROUTE, SUIT_ME_PILLOW_HEIGHT_ROUTE } from '../../shared/route_names';
import { Region } from '../../state/preact/region';
import { useScreenContext } from '../../state/preact/screen_context';
import type { DialogKit } from '../../state/ui_ports';
import { AppearanceOf } from '../../theme/appearance_view';
import { AppTheme } from '../../theme/theme';
import { MenuItemWidget } from '../../widget/menu_item_widget';
import { AppearanceRow } from './appearance_row';
import type { SettingsLogic } from './logic';
import './view.css';

/** Asks before the current pillow rings; cancel first, confirm second. */
async function confirmRing(dialogs: DialogKit, logic: SettingsLogic): Promise<void> {
  const confirmed = await dialogs.confirm({
    content: tr('find_current_selected_tarvik_click_menu_tips_text'),
    cancelText: tr('cancel'),
    confirmText: tr('confirm'),
    look: 'settings-ring-dialog',
  });
  // Not awaited, since a ring can go on through several write attempts after the dialog has
  // closed. The controller catches a failing ring itself and reports the outcome.
  if (confirmed) void logic.findTarvik({ dialogs });
}

/**
 * The settings menu: the two tools, the ring row while several pillows are connected, the
 * appearance, the privacy page.
 */
export function SettingsPage({ logic }: { logic: SettingsLogic }) {
  const { dialogs, navigation } = useScreenContext();
  // When the context holds no appearance, its row is left out and the rest of the menu stays as it
  // is.
  const appearance = useContext(AppearanceOf);
  return (
    <div class="settings-page">
      {AppTheme.defaultAppBar(tr('more_settings'))}
      <main class="settings-body">
        <div class="settings-menu">
          <MenuItemWidget
            name={tr('your_height')}
            onTap={() => navigation.push(SUIT_ME_PILLOW_HEIGHT_ROUTE)}
          />
          <Region of={[logic.multiplePillows]}>
            {() => {
              // Read inside the region so that both rows follow one value: at two pillows the
              // sleeping row gains its line and the ring row appears beneath it, and at one both
              // go again.
              const several = logic.multiplePillows.value;
              return (
                <>
                  <MenuItemWidget
                    name={tr('learn_your_sleeping')}
                    value={tr('learn_your_sleeping_subtext')}
                    showLine={several}
                    onTap={() => navigation.push(LEAR_SLEEPING_POSITION_ROUTE)}
                  />
                  {several ? (
                    <MenuItemWidget
                      name={tr('find_current_selected_tarvik_menu_text')}
                      showLine={false}
                      onTap={() => void confirmRing(dialogs, logic)}
                    />
                  ) : null}
                </>
              );
            }}
          </Region>
          {appearance ? <AppearanceRow appearance={appearance} /> : null}
        </div>
        <button type="button" class="settings-agreements" onClick={() => logic.openPrivacyPolicyPage()}>
          {tr('agreements')}
        </button>
      </main>
    </div>
  );
}
