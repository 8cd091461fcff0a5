// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { pressSecondOfEarliestAlert } from './enter_key';

interface OpenAlert {
  index: number;
  options?: string[];
  buttons: string[];
  hidden?: boolean;
  dismissing?: boolean;
}

let pressed: string[];

/** Alerts laid out as Ionic renders them; each element records its press. */
function render(alerts: OpenAlert[]): void {
  // Alerts of the previous case would otherwise still be found by the query and could win by a
  // lower index.
  document.body.innerHTML = '';
  for (const shown of alerts) {
    // Nothing registers `ion-alert` here, so this is a plain element, and the index Ionic would
    // give it is set by hand as a property.
    const el = document.createElement('ion-alert') as HTMLElement & { overlayIndex?: number };
    el.overlayIndex = shown.index;
    if (shown.hidden) el.classList.add('overlay-hidden');
    // Set inline because the code under test reads the element's own `style`, not the computed
    // one.
    if (shown.dismissing) el.style.setProperty('pointer-events', 'none');
    const group = (cls: string, labels: string[]) => {
      const div = document.createElement('div');
      div.className = cls;
      for (const label of labels) {
        const b = document.createElement('button');
        b.textContent = label;
        // The record names both alert and label, so "3:Confirm" and "7:Yes" show which dialog was
        // pressed as well as which button.
        b.addEventListener('click', () => pressed.push(`${shown.index}:${label}`));
        div.append(b);
      }
      el.append(div);
    };
    // An empty list still makes an empty group, while a missing one makes none. Either way no
    // option is counted and the buttons start at position 0.
    if (shown.options) group('alert-radio-group', shown.options);
    group('alert-button-group', shown.buttons);
    document.body.append(el);
  }
}

beforeEach(() => (pressed = []));

describe('Enter in dialogs', () => {
  // Options and buttons form one list and its second entry is pressed. Lohit, Kopili, Add Vessel,
  // Confirm gives Kopili; with Lohit alone the second is Add Vessel; with no option it is Confirm.
  it.each([
    { name: 'two vessels: the second vessel', alerts: [{ index: 1, options: ['Lohit', 'Kopili'], buttons: ['Add Vessel', 'Confirm'] }], want: ['1:Kopili'] },
    { name: 'one vessel: "Add Vessel"', alerts: [{ index: 1, options: ['Lohit'], buttons: ['Add Vessel', 'Confirm'] }], want: ['1:Add Vessel'] },
    { name: 'no vessel: "Confirm"', alerts: [{ index: 1, options: [], buttons: ['Add Vessel', 'Confirm'] }], want: ['1:Confirm'] },
    { name: 'one candidate, one button: "Confirm"', alerts: [{ index: 1, options: ['North Guwahati'], buttons: ['Confirm'] }], want: ['1:Confirm'] },
    { name: 'sign-out: "Confirm"', alerts: [{ index: 1, buttons: ['Cancel', 'Confirm'] }], want: ['1:Confirm'] },
    {
      name: 'the earliest opened, wherever it stands in the page',
      alerts: [{ index: 7, buttons: ['No', 'Yes'] }, { index: 3, buttons: ['Cancel', 'Confirm'] }],
      want: ['3:Confirm'],
    },
    {
      name: 'an alert still leaving is passed over for the one just opened',
      alerts: [{ index: 2, options: ['Lohit', 'Kopili'], buttons: ['Add Vessel', 'Confirm'], dismissing: true }, { index: 5, options: ['North Guwahati', 'Mathyakhanda'], buttons: ['Confirm'] }],
      want: ['5:Mathyakhanda'],
    },
    { name: 'a hidden alert is passed over', alerts: [{ index: 1, buttons: ['No', 'Yes'], hidden: true }, { index: 2, buttons: ['Cancel', 'Confirm'] }], want: ['2:Confirm'] },
  ])('$name', ({ alerts, want }) => {
    render(alerts);
    expect(pressSecondOfEarliestAlert(document)).toBe(true);
    // Comparing the whole list also proves that there was just one press.
    expect(pressed).toEqual(want);
  });

  // With a single button the list has no second entry, so even an open alert gives false and its
  // only button stays unpressed.
  it.each([
    { name: 'no alert open', alerts: [] },
    { name: 'only one pressable element', alerts: [{ index: 1, buttons: ['OK'] }] },
    { name: 'only a leaving alert', alerts: [{ index: 1, buttons: ['No', 'Yes'], dismissing: true }] },
  ])('does nothing with $name', ({ alerts }) => {
    render(alerts);
    expect(pressSecondOfEarliestAlert(document)).toBe(false);
    expect(pressed).toEqual([]);
  });
});
