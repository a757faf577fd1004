import { h, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TarvikDevice } from '../bean/tarvik_device';
import { tr } from '../language/translation_service';
import { LazyCode } from '../state/lazy_code';
import { useObservable, usePlainValue } from '../state/preact/use_observable';
import { CodeReload } from './code_reload';
import './pillow_card.css';

type CardCode = typeof import('./pillow_view');

const card = new LazyCode<CardCode>(() => import('./pillow_view'), 'the pillow card');

/**
 * Fetches the card's code, a chunk of its own: home's first paint has no card (a pillow is on
 * the list only after its 2 s handshake), so the first script does not carry it. The app asks
 * for it with the Bluetooth adapters; a card made before it has arrived asks for it too, and every
 * card waiting for it is drawn when it comes (the loader tries again by itself after a failure).
 */
export function loadPillowCard(): Promise<CardCode> {
  return card.load();
}

/** Until the code is here: nothing at first, then (once it is late) the pillow's name and that it loads. */
function CardPlaceholder({ pillow }: { pillow: TarvikDevice }) {
  const name = usePlainValue(pillow.shownName);
  const never = useObservable(card.status) === 'never';
  return (
    <div class="pillow-card-wait" data-view="card-loading">
      <span class="pillow-card-wait-name">{name}</span>
      {never ? (
        <CodeReload textClass="pillow-card-wait-text" buttonClass="pillow-card-wait-button" />
      ) : (
        <span class="pillow-card-wait-text" role="status">
          {tr('code_loading')}
        </span>
      )}
    </div>
  );
}

function PillowCard({ pillow }: { pillow: TarvikDevice }) {
  const [here, setHere] = useState(card.module);
  const late = useObservable(card.late);
  const never = useObservable(card.status) === 'never';
  useEffect(() => {
    if (here) return;
    const sub = card.whenHere(setHere);
    return () => sub.cancel();
  }, [here]);
  if (here) return here.createPillowView(pillow);
  return late || never ? <CardPlaceholder pillow={pillow} /> : null;
}

/** A pillow's card, made once when the hub adds the pillow, drawn as soon as its code is here. */
export function createPillowCard(p: TarvikDevice): VNode {
  return h(PillowCard, { key: p.mac, pillow: p }) as VNode;
}
