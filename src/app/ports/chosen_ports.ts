import type { HttpFetch } from '../../data/api/http_client';
import type { AppShell } from '../../my_app';
import type { Ports } from '../../platform/ports';

/** The adapters of one run, as `portsFor` (app_ports.ts) hands them to main.tsx. */
export interface ChosenPorts {
  readonly ports: Ports;
  /** Answers the lookup service's requests in the page instead of the network (virtual pillows). */
  readonly lookupFetch?: HttpFetch;
  /** Runs once the root app is shown. */
  readonly onStarted: (shell: AppShell) => void;
}
