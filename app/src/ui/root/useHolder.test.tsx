// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/state/changeNotifier';
import { useHolder } from './useHolder';

/**
 * Two independent fields share one notification here, so a component that reads only one of them
 * is still told when the other changes.
 */
class Clock extends ChangeNotifier {
  seconds = 0;
  place = 'Berlin';
  tick() {
    this.seconds++;
    this.notifyListeners();
  }
  move(place: string) {
    this.place = place;
    this.notifyListeners();
  }
}

afterEach(cleanup);

function renderCounted(clock: Clock) {
  // The counts rise inside the render bodies, so they show how often React ran each component; the
  // first draw alone brings each to 1.
  const renders = { place: 0, pair: 0, whole: 0 };
  function Place() {
    renders.place++;
    return <p data-testid="place">{useHolder(clock, (holder) => holder.place)}</p>;
  }
  function Pair() {
    renders.pair++;
    // A fresh array each time: equal members must not count as a change.
    const [place, even] = useHolder(clock, (holder) => [holder.place, holder.seconds % 2 === 0]);
    return <p data-testid="pair">{`${place} ${String(even)}`}</p>;
  }
  function Whole() {
    renders.whole++;
    return <p data-testid="whole">{useHolder(clock).seconds}</p>;
  }
  render(
    <>
      <Place />
      <Pair />
      <Whole />
    </>,
  );
  return renders;
}

describe('useHolder', () => {
  it('redraws a selecting component only when its selection changes', () => {
    const clock = new Clock();
    const renders = renderCounted(clock);
    // Each tick gets its own act, which flushes the redraw before the next one; two ticks in a
    // single act could be drawn together and lower the counts.
    act(() => clock.tick());
    act(() => clock.tick());
    // The place stays Berlin, so Place keeps its first draw. The evenness goes true, false, true
    // over seconds 0, 1 and 2, which gives Pair three draws.
    expect(renders).toEqual({ place: 1, pair: 3, whole: 3 });
    act(() => clock.move('Paris'));
    expect(renders).toEqual({ place: 2, pair: 4, whole: 4 });
    expect(screen.getByTestId('place').textContent).toBe('Paris');
    expect(screen.getByTestId('pair').textContent).toBe('Paris true');
    expect(screen.getByTestId('whole').textContent).toBe('2');
  });

  it('compares with the equality it is given', () => {
    const clock = new Clock();
    let renders = 0;
    function Minutes() {
      renders++;
      const seconds = useHolder(
        clock,
        (holder) => holder.seconds,
        (a, b) => Math.floor(a / 60) === Math.floor(b / 60),
      );
      return <p>{Math.floor(seconds / 60)}</p>;
    }
    render(<Minutes />);
    // Seconds 1 to 59 all floor to minute 0, so the given equality calls them unchanged; only the
    // 60th tick reaches minute 1 and redraws.
    for (let i = 0; i < 59; i++) act(() => clock.tick());
    expect(renders).toBe(1);
    act(() => clock.tick());
    expect(renders).toBe(2);
  });
});
