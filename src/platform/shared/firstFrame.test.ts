/*
 * Covers three steps of a login drawn before the app is up: deciding whether a start opens there,
 * recording taps made on it, and handing its state over to the app's own login. Plain objects with
 * the few members the functions need take the place of DOM elements, so no browser is required. In
 * the hand-over tests both logins write to one shared log, which makes the order of effects across
 * them checkable.
 */
import { describe, expect, it } from 'vitest';
import {
  handOver,
  opensAtLogin,
  recordTap,
  TAP_ATTRIBUTE,
  TAPS_ATTRIBUTE,
  type AppLogin,
  type FrameField,
  type TapTarget,
} from './firstFrame';

describe('whether a start opens at the drawn login', () => {
  // The stored column is raw storage text, with null for nothing stored and undefined for
  // unreadable. '"abc"' parses to non-empty text and skips the login, while '12' parses to a
  // number and opens it. 'abc' does not parse, yet it skips the login too.
  it.each([
    ['nothing stored', null, false, true],
    ['storage unreadable', undefined, false, true],
    ['a stored token', '"abc"', false, false],
    ['an empty token', '""', false, true],
    ['a token that is no text', '12', false, true],
    ['text that is not JSON', 'abc', false, false],
    ['the native shell, whatever is stored', null, true, false],
  ] as const)('%s', (_name, stored, native, atLogin) => {
    expect(opensAtLogin(stored, native)).toBe(atLogin);
  });
});

/**
 * Attributes live in the object passed in, so a setAttribute is seen by later reads. The class set
 * is exposed for the tests to look into.
 */
function element(attributes: Record<string, string>): TapTarget & { classes: Set<string> } {
  const classes = new Set<string>();
  return {
    classes,
    getAttribute: (name) => attributes[name] ?? null,
    setAttribute: (name, value) => void (attributes[name] = value),
    classList: {
      toggle: (name, force) => {
        // As in the DOM, a given force decides the state, and without one the class flips.
        const on = force ?? !classes.has(name);
        if (on) classes.add(name);
        else classes.delete(name);
        return on;
      },
    },
  };
}

describe('a tap on the drawn login', () => {
  it('is kept in the order the taps came', () => {
    const frame = element({});
    for (const tap of ['submit', 'privacy', 'submit']) recordTap(frame, element({ [TAP_ATTRIBUTE]: tap }));
    expect(frame.getAttribute(TAPS_ATTRIBUTE)).toBe('submit privacy submit');
  });

  it('on something that stands for no tap is not kept', () => {
    const frame = element({});
    recordTap(frame, element({}));
    // Null rather than empty text: the attribute is not written at all for such a tap.
    expect(frame.getAttribute(TAPS_ATTRIBUTE)).toBeNull();
  });

  it('on the agreement box ticks it at once, and a second one clears it', () => {
    const frame = element({});
    const tick = element({ [TAP_ATTRIBUTE]: 'toggle', 'aria-checked': 'false' });
    recordTap(frame, tick);
    expect([tick.getAttribute('aria-checked'), tick.classes.has('ticked')]).toEqual(['true', true]);
    recordTap(frame, tick);
    expect([tick.getAttribute('aria-checked'), tick.classes.has('ticked')]).toEqual(['false', false]);
    // The two taps are not cancelled against each other; both stay in the record, although the box
    // is back where it began.
    expect(frame.getAttribute(TAPS_ATTRIBUTE)).toBe('toggle toggle');
  });
});

/** what happened, in order, across both logins */
type Log = string[];

function field(log: Log, side: string, name: string, value = '', selection: [number, number] | null = null) {
  const made: FrameField = {
    name,
    value,
    selectionStart: selection?.[0] ?? null,
    selectionEnd: selection?.[1] ?? null,
    focus: () => void log.push(`${side} ${name} focus`),
    setSelectionRange: (start, end) => void log.push(`${side} ${name} caret ${start}-${end}`),
    dispatchEvent: (event) => {
      // Reads made.value when the event fires, not the value parameter, which would still hold the
      // initial text. The log thus shows whether the new value was set before the event.
      log.push(`${side} ${name} ${event.type} ${made.value}`);
      return true;
    },
  };
  return made;
}

function appLogin(log: Log, names: string[], controls: string[]): AppLogin & { fields: FrameField[] } {
  const fields = names.map((name) => field(log, 'app', name));
  return {
    fields,
    field: (name) => fields.find((f) => f.name === name) ?? null,
    // Null for a tap not listed in controls plays a control that the app does not draw.
    control: (tap) => (controls.includes(tap) ? { click: () => void log.push(`app ${tap} tap`) } : null),
  };
}

describe('the hand-over to the app', () => {
  it("gives typed values to the app's fields, then the focus and caret, then drops the drawn login, then carries out its taps in order", () => {
    const log: Log = [];
    const phone = field(log, 'drawn', 'phone', '1380013', [4, 4]);
    const password = field(log, 'drawn', 'password', 'secret');
    const app = appLogin(log, ['phone', 'password'], ['toggle', 'submit']);
    handOver(
      {
        fields: () => [phone, password],
        taps: () => ['toggle', 'submit'],
        focused: () => phone,
        remove: () => void log.push('drawn removed'),
      },
      app,
    );
    // The drawn phone's caret 4-4 is repeated on the app's field after its focus. The password
    // gets no caret entry because it was not the focused field, and the taps wait until the drawn
    // login is gone.
    expect(log).toEqual([
      'app phone input 1380013',
      'app password input secret',
      'app phone focus',
      'app phone caret 4-4',
      'drawn removed',
      'app toggle tap',
      'app submit tap',
    ]);
    expect(app.fields.map((f) => f.value)).toEqual(['1380013', 'secret']);
  });

  it('leaves untouched what nothing was typed into, and skips what the app does not draw', () => {
    const log: Log = [];
    const app = appLogin(log, ['password'], ['submit']);
    handOver(
      {
        fields: () => [field(log, 'drawn', 'phone', '139'), field(log, 'drawn', 'password')],
        taps: () => ['register', 'submit'],
        focused: () => null,
        remove: () => void log.push('drawn removed'),
      },
      app,
    );
    // '139' has no phone field to go to, the empty password raises no input event, and 'register'
    // has no control, which leaves the removal and the submit tap.
    expect(log).toEqual(['drawn removed', 'app submit tap']);
    expect(app.fields[0].value).toBe('');
  });

  it('where the app opened elsewhere only drops the drawn login', () => {
    const log: Log = [];
    handOver(
      {
        fields: () => [field(log, 'drawn', 'phone')],
        taps: () => [],
        focused: () => null,
        remove: () => void log.push('drawn removed'),
      },
      appLogin(log, [], []),
    );
    // Even with no field or control to match, the drawn login must go, or it would stay on top of
    // whatever page the app opened.
    expect(log).toEqual(['drawn removed']);
  });
});
