import { h, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TarvikDevice } from '../bean/tarvik_device';
import { tr } from '../language/translation_service';
import { type CodeLoadSignals, LazyCode } from '../state/lazy_code';
import { useObservable, usePlainValue } from '../state/preact/use_observable';
import { CodeReload } from './code_reload';
import './pillow_card.css';

type CardCode = typeof import('./pillow_view');

type CardLoader = LazyCode<CardCode>;

/** Until the code is here: nothing at first, then (once it is late) the pillow's name and that it loads. */
function CardPlaceholder({ pillow, card }: { pillow: TarvikDevice; card: CardLoader }) {
  const name = usePlainValue(pillow.shownName);
  const never = useObservable(card.status) === 'never';
  return (
    <div class="pillow-card-wait" data-view="card-loading">
      <span class="pillow-card-wait-name">{name}</span>
      {never ? (
        <CodeReload
          gone={card.gone}
          textClass="pillow-card-wait-text"
          buttonClass="pillow-card-wait-button"
        />
      ) : (
        <span class="pillow-card-wait-text" role="status">
          {tr('code_loading')}
        </span>
      )}
    </div>
  );
}

function PillowCard({ pillow, card }: { pillow: TarvikDevice; card: CardLoader }) {
  const [here, setHere] = useState(card.module);
  const late = useObservable(card.late);
  const never = useObservable(card.status) === 'never';
  useEffect(() => {
    if (here) return;
    const sub = card.whenHere(setHere);
    return () => sub.cancel();
  }, [here, card]);
  if (here) return here.createPillowView(pillow);
  return late || never ? <CardPlaceholder pillow={pillow} card={card} /> : null;
}

/** The pillow cards of a run, all drawn from one fetch of their code. */
export interface PillowCards {
  /**
   * Fetches the cards' code, a chunk of its own: home's first paint has no card (a pillow is on
   * the list only after its 2 s handshake), so the first script does not carry it. The app asks
   * for it with the Bluetooth adapters; a card made before it has arrived asks for it too, and
   * every card waiting for it is drawn when it comes (the loader tries again by itself after a
   * failure).
   */
  load(): Promise<CardCode>;
  /** A pillow's card, made once when the hub adds the pillow, drawn as soon as its code is here. */
  create(p: TarvikDevice): VNode;
}

/** The run's cards; `signals` (the page's) say when a failed fetch is worth another. */
export function pillowCards(signals?: CodeLoadSignals): PillowCards {
  const card: CardLoader = new LazyCode<CardCode>(() => import('./pillow_view'), 'the pillow card', signals);
  return {
    load: () => card.load(),
    create: (p) => h(PillowCard, { key: p.mac, pillow: p, card }) as VNode,
  };
}
