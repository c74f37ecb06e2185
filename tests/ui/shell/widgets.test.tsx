/*
 * Checks two small widgets: a builder that redraws when its notifier reports a change, and a
 * loading spinner of a given size. Counter is a minimal notifier whose bump changes the value
 * first and then notifies, so that listeners read the new one.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/shared/bloc/change_notifier.ts';
import { ChangeNotifierBuilder } from '../../../src/ui/widgets/change_notifier_builder.tsx';
import { LoadingWidget } from '../../../src/ui/widgets/loading_widget.tsx';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifierBuilder', () => {
  it('rebuilds on every notification and follows a new notifier', () => {
    const a = new Counter();
    const b = new Counter();
    let swap!: (n: Counter | null) => void;
    let builds = 0;
    function Host() {
      const [n, setN] = useState<Counter | null>(a);
      // Hands the state setter out of the component, so that the test can replace the notifier
      // from outside.
      swap = setN;
      return (
        <ChangeNotifierBuilder
          notifier={n}
          builder={(c) => {
            builds++;
            return <span data-testid="v">{c ? c.value : 'none'}</span>;
          }}
        />
      );
    }
    render(<Host />);
    act(() => a.bump());
    expect(screen.getByTestId('v').textContent).toBe('1');
    act(() => swap(b));
    // The builder must drop its listener on the old notifier, or a would keep it and go on causing
    // builds.
    expect(a.hasListeners).toBe(false);
    act(() => b.bump());
    expect(screen.getByTestId('v').textContent).toBe('1');
    act(() => swap(null));
    expect(b.hasListeners).toBe(false);
    // Taken after the build for null, so that any further build would come from b, which is no
    // longer followed.
    const before = builds;
    act(() => b.bump());
    expect(builds).toBe(before);
    expect(screen.getByTestId('v').textContent).toBe('none');
  });
});

describe('LoadingWidget', () => {
  it('draws the spinner inside a square of the given size', () => {
    render(<LoadingWidget size={24} />);
    const square = screen.getByTestId('loading').firstElementChild as HTMLElement;
    expect([square.style.width, square.style.height]).toEqual(['24px', '24px']);
  });
});
