import { type ComponentChildren, cloneElement, isValidElement } from 'preact';
import { useMemo } from 'preact/hooks';

/**
 * `node` drawn again, in place and with its state kept, whenever `epoch` changes. A stored
 * element (a route's screen, a pillow's card) is otherwise skipped when its parent redraws;
 * a new epoch (the texts' language arrived) makes it redraw.
 */
export function Renewed({ node, epoch }: { node: ComponentChildren; epoch: number }) {
  return useMemo(() => (isValidElement(node) ? cloneElement(node) : node), [node, epoch]);
}
