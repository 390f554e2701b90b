/*
 * Feeds made-up key and blur events to a `KeyboardTilt` through a bare `EventTarget`, so no page
 * is needed. The table replays a list of steps and checks only the tilt left at the end. The last
 * test follows the listener's calls instead, through a key repeat and past the end of the
 * subscription.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardTilt } from './keyboard_tilt.ts';

type Step =
  | readonly ['down' | 'up', string]
  | readonly ['down', string, { ctrlKey?: boolean; inTextField?: boolean }]
  | readonly ['blur'];

/**
 * Dispatch is synchronous, so the handlers have run when the event is returned and its
 * `defaultPrevented` can be read.
 */
function send(target: EventTarget, step: Step): Event {
  if (step[0] === 'blur') {
    const event = new Event('blur');
    target.dispatchEvent(event);
    return event;
  }
  const [kind, code, options = {}] = step;
  // A plain `Event` has no key fields, so they are added by hand. Without `cancelable`,
  // `preventDefault()` would have no effect.
  const event = Object.assign(new Event(`key${kind}`, { cancelable: true }), {
    code,
    ctrlKey: options.ctrlKey ?? false,
    altKey: false,
    metaKey: false,
  });
  if ('inTextField' in options) {
    Object.assign(event, { composedPath: () => [{ tagName: 'INPUT', isContentEditable: false }] });
  }
  target.dispatchEvent(event);
  return event;
}

describe('KeyboardTilt', () => {
  // Tilt is [x, y], negative to the left and up, 4 per axis by default; a diagonal is [4, 4], not
  // shortened. In the ArrowRight, D, A case, ArrowRight still holds right after D is released and
  // cancels A; dropping right altogether would give [-4, 0].
  it.each<{ name: string; steps: Step[]; tilt: [number, number] }>([
    { name: 'left arrow held', steps: [['down', 'ArrowLeft']], tilt: [-4, 0] },
    { name: 'W held tilts up the board', steps: [['down', 'KeyW']], tilt: [0, -4] },
    {
      name: 'S and D together',
      steps: [
        ['down', 'KeyS'],
        ['down', 'KeyD'],
      ],
      tilt: [4, 4],
    },
    {
      name: 'opposite keys cancel',
      steps: [
        ['down', 'ArrowLeft'],
        ['down', 'ArrowRight'],
      ],
      tilt: [0, 0],
    },
    {
      name: 'two keys of one direction count once, and either keeps it held',
      steps: [
        ['down', 'ArrowRight'],
        ['down', 'KeyD'],
        ['down', 'KeyA'],
        ['up', 'KeyD'],
      ],
      tilt: [0, 0],
    },
    {
      name: 'releasing one of two keys of a direction keeps the tilt',
      steps: [
        ['down', 'ArrowDown'],
        ['down', 'KeyS'],
        ['up', 'ArrowDown'],
      ],
      tilt: [0, 4],
    },
    {
      name: 'a released key',
      steps: [
        ['down', 'ArrowUp'],
        ['up', 'ArrowUp'],
      ],
      tilt: [0, 0],
    },
    {
      name: 'losing the focus lets go of every key',
      steps: [['down', 'ArrowUp'], ['down', 'KeyA'], ['blur']],
      tilt: [0, 0],
    },
    {
      name: 'a shortcut with Ctrl',
      steps: [['down', 'ArrowLeft', { ctrlKey: true }]],
      tilt: [0, 0],
    },
    {
      name: 'typing in a text field',
      steps: [['down', 'KeyA', { inTextField: true }]],
      tilt: [0, 0],
    },
    { name: 'another key', steps: [['down', 'KeyQ']], tilt: [0, 0] },
  ])('$name gives $tilt', ({ steps, tilt }) => {
    const target = new EventTarget();
    const keyboard = new KeyboardTilt(target);
    keyboard.subscribe(() => undefined);
    for (const step of steps) send(target, step);
    expect([keyboard.tilt.x, keyboard.tilt.y]).toEqual(tilt);
  });

  it('tells its listener each change once, keeps the page from scrolling, and stops when left', () => {
    const target = new EventTarget();
    // A size other than the default 4 shows that the argument is used.
    const keyboard = new KeyboardTilt(target, 3);
    const seen: [number, number][] = [];
    const unsubscribe = keyboard.subscribe((tilt) => seen.push([tilt.x, tilt.y]));
    const press = send(target, ['down', 'ArrowLeft']);
    send(target, ['down', 'ArrowLeft']); // key repeat
    send(target, ['up', 'ArrowLeft']);
    expect(press.defaultPrevented).toBe(true);
    expect(seen).toEqual([
      [-3, 0],
      [0, 0],
    ]);
    send(target, ['down', 'ArrowRight']);
    unsubscribe();
    expect([keyboard.tilt.x, keyboard.tilt.y]).toEqual([0, 0]);
    send(target, ['down', 'ArrowUp']);
    // The third call is the ArrowRight press. Neither the return to zero on unsubscribing nor the
    // later ArrowUp reaches the listener.
    expect(seen).toHaveLength(3);
  });
});
