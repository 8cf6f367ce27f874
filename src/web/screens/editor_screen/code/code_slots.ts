import { Compartment } from '@codemirror/state';

// The parts of a code state that change after it is made. They are shared by every code area, so
// that a state kept by a tab can be brought up to date by whichever code area shows it next.
export const componentSlot = new Compartment();
export const languageSlot = new Compartment();
export const themeSlot = new Compartment();
export const fontSlot = new Compartment();
