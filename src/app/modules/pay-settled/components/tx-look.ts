/** The colours and icons of a wallet transaction, by its direction and its state. */
import { addCircle, removeCircle, swapHorizontal } from 'ionicons/icons';

export interface Look {
  colour: string;
  /** The colour as "r, g, b", for tints. */
  rgb: string;
}

const GREEN: Look = { colour: '#4caf50', rgb: '76, 175, 80' };
const RED: Look = { colour: '#f44336', rgb: '244, 67, 54' };
const BLUE: Look = { colour: '#2196f3', rgb: '33, 150, 243' };
const ORANGE: Look = { colour: '#ff9800', rgb: '255, 152, 0' };
const GREY: Look = { colour: '#9e9e9e', rgb: '158, 158, 158' };

/** Money in (1) green with a plus, money out (2) red with a minus, anything else grey. */
export function directionLook(direct: number): Look & { icon: string } {
  if (direct === 1) return { ...GREEN, icon: addCircle };
  if (direct === 2) return { ...RED, icon: removeCircle };
  return { ...GREY, icon: swapHorizontal };
}

/** 0 blue, 1 orange, 2 green, -1 red, anything else grey. */
export function stateLook(state: number): Look {
  switch (state) {
    case 0:
      return BLUE;
    case 1:
      return ORANGE;
    case 2:
      return GREEN;
    case -1:
      return RED;
    default:
      return GREY;
  }
}
