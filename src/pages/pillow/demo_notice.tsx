import type { ComponentChildren } from 'preact';
import { tr } from '../../language/translation_service';
import type { DemoRun } from '../app_services';

/**
 * Below the pillow panel of a built app on virtual pillows: says they are virtual, so a visitor
 * does not take them for their own, and offers the browser's own Bluetooth instead.
 */
export function DemoNotice({ demo }: { demo: DemoRun | undefined }): ComponentChildren {
  if (!demo) return null;
  return (
    <div class="pillow-page-demo" data-view="demo">
      <p class="pillow-page-demo-text">{tr('demo_virtual_pillows')}</p>
      <button type="button" class="pillow-page-text-button" onClick={() => demo.leave()}>
        {tr('demo_leave')}
      </button>
    </div>
  );
}
