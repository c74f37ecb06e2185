/*
 * Pins who hears an emit: the set of listeners is fixed when the emit begins, a function added
 * twice counts once, and a throwing listener stops the rest unless the emitter was given a failure
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../src/shared/emitter.ts';

describe('Emitter', () => {
  it('reaches each listener once, with every argument, until its disposer runs', () => {
    const emitter = new Emitter<(name: string, count: number) => void>();
    const heard: string[] = [];
    const listener = (name: string, count: number) => heard.push(`${name}${count}`);
    const off = emitter.on(listener);
    emitter.on(listener);
    emitter.emit('a', 1);
    off();
    off();
    emitter.emit('b', 2);
    expect(heard).toEqual(['a1']);
    expect(emitter.listenerCount).toBe(0);
  });

  it('tells the listeners present when an emit began, whoever joins or leaves meanwhile', () => {
    const emitter = new Emitter<() => void>();
    const heard: string[] = [];
    const late = () => heard.push('late');
    // A placeholder, because the first listener refers to this variable before the second listener
    // exists to be removed.
    let offSecond = () => {};
    emitter.on(() => {
      heard.push('first');
      offSecond();
      emitter.on(late);
    });
    offSecond = emitter.on(() => heard.push('second'));
    emitter.emit();
    expect(heard).toEqual(['first', 'second']);
    emitter.emit();
    // The first emit still reached 'second' after its removal and skipped 'late', which had just
    // joined. The second emit has the new set, and adding 'late' again during it makes no
    // duplicate.
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });

  it.each([
    { name: 'without a failure handler the emit throws and later listeners wait', handled: false, heard: [] },
    { name: 'with one the failure is reported and the others still hear', handled: true, heard: ['after'] },
  ])('$name', ({ handled, heard: expected }) => {
    const failures: unknown[] = [];
    const emitter = new Emitter<(value: number) => void>(handled ? (error) => failures.push(error) : undefined);
    const heard: string[] = [];
    emitter.on(() => {
      throw new Error('listener failed');
    });
    emitter.on(() => heard.push('after'));
    if (handled) emitter.emit(1);
    else expect(() => emitter.emit(1)).toThrow('listener failed');
    expect(heard).toEqual(expected);
    expect(failures.map((error) => (error as Error).message)).toEqual(handled ? ['listener failed'] : []);
  });
});
