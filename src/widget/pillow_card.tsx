import { h, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TarvikDevice } from '../bean/tarvik_device';
import { reportError } from '../state/error_print';
import { LazyCode } from '../state/lazy_code';

type CardCode = typeof import('./pillow_view');

const card = new LazyCode<CardCode>(() => import('./pillow_view'));

/**
 * Fetches the card's code, a chunk of its own: home's first paint has no card (a pillow is on
 * the list only after its 2 s handshake), so the first script does not carry it. The app asks
 * for it with the Bluetooth adapters; a card made before it has arrived asks for it too (and a
 * failed fetch is asked for again by a later card).
 */
export function loadPillowCard(): Promise<CardCode> {
  return card.load();
}

function PillowCard({ pillow }: { pillow: TarvikDevice }) {
  const [here, setHere] = useState(card.module);
  useEffect(() => {
    if (here) return;
    let live = true;
    loadPillowCard().then((m) => live && setHere(m), reportError);
    return () => {
      live = false;
    };
  }, [here]);
  return here ? here.createPillowView(pillow) : null;
}

/** A pillow's card, made once when the hub adds the pillow, drawn as soon as its code is here. */
export function createPillowCard(p: TarvikDevice): VNode {
  return h(PillowCard, { key: p.mac, pillow: p }) as VNode;
}
