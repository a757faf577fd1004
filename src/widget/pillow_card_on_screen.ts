import { createContext } from 'preact';

/**
 * False for a card turned away in a pager: its picture and arrow (nothing a screen reader reads)
 * hold what they drew until the card is turned to, so pillows out of sight cost no drawing; its
 * texts stay true.
 */
export const PillowCardOnScreen = createContext(true);
