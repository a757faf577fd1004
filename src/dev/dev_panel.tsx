/*
 * Draws a panel of controls over a simulated world of pillows and writes each choice straight into
 * the world's own objects. Those objects change in place and Preact is not told, so the components
 * read them afresh on each render, and a one-second tick redraws whatever changed elsewhere.
 * Handlers that need the result at once also bump a counter, after the world has been changed. The
 * panel itself keeps little: whether it is open, where focus goes next, and each pillow's normal
 * signal strength.
 */
import { render } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ALL_PERMISSIONS, type PermissionStatus } from '../platform/permission_service';
import type { VirtualPillow, VirtualWorldHandle } from '../simulator';
import type { Posture } from '../simulator/virtual_pillow';

import './dev_panel.css';

/**
 * Both the strength that the weak-signal box sets and the threshold that ticks it: -95 shows as
 * weak, -60 does not.
 */
const WEAK_RSSI = -90;
/**
 * Ends of the battery slider. A range input clamps its thumb to them, so a battery at 2900 mV
 * would read 2900 in the label with the thumb at 3000.
 */
const EMPTY_MV = 3000;
const FULL_MV = 4150;

/**
 * Redraws the calling component every `ms` milliseconds. The reducer ignores its argument and adds
 * one, so the state differs after each call and a render follows.
 */
function useTick(ms: number): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(() => bump(0), ms);
    // Without this, an unmounted panel or a changed `ms` would leave the old interval running.
    return () => clearInterval(t);
  }, [ms]);
}

/**
 * Holds no state: the new value goes to the caller, which stores it, and the next render reads it
 * back through `checked`.
 */
function Check(props: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label class="dev-check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      {props.label}
    </label>
  );
}

/**
 * Apart from Remove, these handlers change the pillow without asking for a redraw, so texts such
 * as the mV label follow with the panel's tick, up to a second later. Dropped acks add up: two
 * clicks from 0 give 6. The "lose all acks" box is ticked from a rate of 1, so a rate of 0.5 set
 * elsewhere shows unticked.
 */
function PillowControls({
  world,
  pillow,
  normalRssi,
  onRemoved,
}: {
  world: VirtualWorldHandle;
  pillow: VirtualPillow;
  normalRssi: number;
  onRemoved: () => void;
}) {
  // Rounded once, so the label and the slider show the same whole number.
  const mv = Math.round(pillow.batteryMv);
  // The first match wins: a pillow out of range reads so even if it is still linked, and a linked
  // one reads "connected" even if it also advertises.
  const status = !pillow.inRange
    ? 'out of range'
    : pillow.linked
      ? 'connected'
      : pillow.advertising
        ? 'advertising'
        : 'idle';
  return (
    <fieldset class="dev-pillow">
      <legend>
        {pillow.name} · {pillow.airbagWidth} · {status}
      </legend>
      <div class="dev-row">
        <span>Posture</span>
        {(['back', 'side', 'none'] as Posture[]).map((p) => (
          <label key={p} class="dev-check">
            <input
              type="radio"
              name={`posture-${pillow.id}`}
              checked={pillow.posture === p}
              // What a still sleeper makes the sensor read, with a turn between back and side.
              onChange={() => pillow.setPosture(p)}
            />
            {p === 'none' ? 'not lying' : p}
          </label>
        ))}
        <button type="button" disabled={!pillow.linked} onClick={() => pillow.playLearningScript()}>
          Learning script
        </button>
      </div>
      <div class="dev-row">
        <label class="dev-range">
          Battery {mv} mV
          <input
            type="range"
            min={EMPTY_MV}
            max={FULL_MV}
            step={10}
            value={mv}
            onChange={(e) => {
              // The level is stored with or without a link. It is set before sendBattery, so that
              // a linked pillow has the new value when it sends.
              pillow.setBatteryMv(Number(e.currentTarget.value));
              if (pillow.linked) pillow.sendBattery();
            }}
          />
        </label>
        <Check
          label="charging"
          checked={pillow.chargeState !== 0}
          onChange={(v) => {
            // The box is ticked for any nonzero charge state, so states 1 and 2 look the same
            // here.
            pillow.setCharging(v);
            if (pillow.linked) pillow.sendBattery();
          }}
        />
      </div>
      <div class="dev-row">
        <Check label="in range" checked={pillow.inRange} onChange={(v) => pillow.setInRange(v)} />
        <Check
          label={`weak signal (${WEAK_RSSI} dBm)`}
          checked={pillow.rssi <= WEAK_RSSI}
          onChange={(v) => pillow.setRssi(v ? WEAK_RSSI : normalRssi)}
        />
      </div>
      <div class="dev-row">
        <Check
          label="writes fail"
          checked={pillow.faults.failWrites}
          onChange={(v) => (pillow.faults.failWrites = v)}
        />
        <Check
          label="no handshake reply"
          checked={pillow.faults.noHandshakeReply}
          onChange={(v) => (pillow.faults.noHandshakeReply = v)}
        />
        <Check
          label="lose all acks"
          checked={pillow.faults.lostAckRate >= 1}
          onChange={(v) => (pillow.faults.lostAckRate = v ? 1 : 0)}
        />
      </div>
      <div class="dev-row">
        <button type="button" onClick={() => (pillow.faults.dropNextAcks += 3)}>
          Drop next 3 acks{pillow.faults.dropNextAcks ? ` (${pillow.faults.dropNextAcks} left)` : ''}
        </button>
        <button type="button" disabled={!pillow.linked} onClick={() => pillow.inject('$P:zz,??')}>
          Send a malformed line
        </button>
        <button
          type="button"
          class="dev-danger"
          onClick={() => {
            // Removed first, because the redraw that onRemoved triggers lists the world's pillows
            // again.
            world.removePillow(pillow.id);
            onRemoved();
          }}
        >
          Remove
        </button>
      </div>
    </fieldset>
  );
}

/** The states a virtual phone's permissions can be put in, as its system reports them. */
const PERMISSION_STATES: readonly { status: PermissionStatus; label: string }[] = [
  { status: 'granted', label: 'granted' },
  { status: 'denied', label: 'denied' },
  { status: 'permanentlyDenied', label: 'permanently denied' },
  { status: 'restricted', label: 'restricted' },
];

/**
 * The phone's Bluetooth permissions (all four at once), as its settings page would change them.
 * The app asks for them when it starts on them (after the agreement) and from its prompt's button;
 * once they are granted it does not ask again. Mixed states (set from the console) check no radio.
 */
function PermissionControls({ world, onChange }: { world: VirtualWorldHandle; onChange: () => void }) {
  // The set folds equal statuses together: four times "granted" leaves one entry, which is shown;
  // three "granted" and one "denied" leave two.
  const now = new Set(ALL_PERMISSIONS.map((p) => world.permissions.current(p)));
  // undefined equals no entry's status, so each radio then renders unticked.
  const shown = now.size === 1 ? [...now][0] : undefined;
  return (
    <div class="dev-row" role="radiogroup" aria-labelledby="dev-permission-label">
      <span id="dev-permission-label">Bluetooth permission</span>
      {PERMISSION_STATES.map(({ status, label }) => (
        <label key={status} class="dev-check">
          <input
            type="radio"
            name="dev-permission"
            checked={shown === status}
            onChange={() => {
              // The world changes before the redraw, which reads the statuses back from it.
              world.permissions.setAll(status);
              onChange();
            }}
          />
          {label}
        </label>
      ))}
    </div>
  );
}

/** The simulator's controls: pillows, posture, battery, faults, the phone's Bluetooth switch and permissions. */
export function DevPanel({ world, startFresh }: { world: VirtualWorldHandle; startFresh: () => void }) {
  // The hooks stand above the early return for the closed panel, because they must run in the same
  // order on each render. The tick therefore goes on while closed and keeps the toggle's pillow
  // count current.
  const [open, setOpen] = useState(false);
  // Keyboard users land back on the toggle after Hide, not on the page's start.
  const refocus = useRef<'toggle' | 'hide' | undefined>(undefined);
  // Shared by the toggle and the Hide button. Just one of them is mounted at a time, so after a
  // switch it points at the button that replaced the clicked one.
  const focusRef = useRef<HTMLButtonElement>(null);
  // Runs after the new button is in the page. On the first mount nothing is requested, so the
  // panel does not take focus from the app.
  useEffect(() => {
    if (!refocus.current) return;
    focusRef.current?.focus();
    refocus.current = undefined;
  }, [open]);
  // Signal strength to go back to when "weak signal" is unticked, by pillow id. The map is built
  // once, on the first render, and `add` extends it in place; a pillow added by other means has no
  // entry and falls back to -60.
  const [rssi] = useState(() => new Map(world.world.pillows.map((p) => [p.id, p.rssi])));
  useTick(1000);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const adapterOn = world.world.adapterState === 'on';

  if (!open) {
    return (
      <button
        type="button"
        class="dev-toggle"
        aria-expanded="false"
        // Named by the text it shows (the long or the short form, whichever the width leaves visible).
        title="Virtual pillows"
        ref={focusRef}
        onClick={() => {
          // Set before the state change, so the effect that follows the render finds the request.
          // A ref causes no render of its own.
          refocus.current = 'hide';
          setOpen(true);
        }}
      >
        <span class="dev-toggle-long">Virtual pillows ({world.world.pillows.length})</span>
        <span class="dev-toggle-short">DEV {world.world.pillows.length}</span>
      </button>
    );
  }
  // The strength is noted before the redraw, so the new pillow's controls get it as their normal
  // value. The limit of 7 pillows is kept by the buttons' disabled state, not here.
  const add = (airbagWidth: 44 | 62) => {
    const p = world.addPillow({ airbagWidth });
    rssi.set(p.id, p.rssi);
    bump(0);
  };
  return (
    <aside class="dev-panel" aria-label="Virtual pillows">
      <header class="dev-head">
        <strong>Virtual pillows · {world.world.platform} rules</strong>
        <button
          type="button"
          aria-expanded="true"
          ref={focusRef}
          onClick={() => {
            refocus.current = 'toggle';
            setOpen(false);
          }}
        >
          Hide
        </button>
      </header>
      <div class="dev-row">
        <button type="button" disabled={world.world.pillows.length >= 7} onClick={() => add(44)}>
          Add a 44 pillow
        </button>
        <button type="button" disabled={world.world.pillows.length >= 7} onClick={() => add(62)}>
          Add a 62 pillow
        </button>
        <button type="button" onClick={startFresh}>
          Start fresh
        </button>
        <Check
          label="phone Bluetooth on"
          checked={adapterOn}
          onChange={(v) => {
            // Any adapter state other than "on" shows as unticked; unticking the box sets "off".
            world.world.setAdapterState(v ? 'on' : 'off');
            bump(0);
          }}
        />
      </div>
      <PermissionControls world={world} onChange={() => bump(0)} />
      {world.world.pillows.map((p) => (
        <PillowControls
          key={p.id}
          world={world}
          pillow={p}
          normalRssi={rssi.get(p.id) ?? -60}
          onRemoved={() => bump(0)}
        />
      ))}
    </aside>
  );
}

/**
 * Supplied by the caller of mountDevPanel; the panel just calls it when "Start fresh" is clicked.
 */
export interface DevPanelOptions {
  /** Forgets what the pillows kept in this browser (heights, thresholds) and starts again. */
  readonly startFresh: () => void;
}

/** Draws the panel in its own root beside the app's frame. */
export function mountDevPanel(world: VirtualWorldHandle, o: DevPanelOptions): void {
  // Needs document.body to exist. An existing host is reused, so a second call updates the mounted
  // panel, which keeps its state, instead of adding another.
  let host = document.getElementById('dev-panel');
  if (!host) {
    host = document.createElement('div');
    host.id = 'dev-panel';
    document.body.appendChild(host);
  }
  render(<DevPanel world={world} startFresh={o.startFresh} />, host);
}
