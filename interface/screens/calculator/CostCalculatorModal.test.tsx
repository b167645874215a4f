/*
 * Runs the price estimator from its container down to the store against a scripted host, whose
 * replies each test supplies through `answer`. Mounting the dialog sends the hardware and
 * score-list requests, and faked timers then drive the repeated list requests without real
 * waiting. The tests follow a CPU estimate through its conversion to the top-ups page, the
 * repeated requests for a failing list, and the adding and removing of graphics cards. What was
 * sent and where the page went are read back from the host and history that startScreenStore
 * returns.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { Route, Routes, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import type { UiStore } from '../../store/createStore';
import type { NavigationHistory } from '../../store/navigation';
import { setActiveLanguage } from '../../texts';
import { advanceFake as wait, payloadsOf, settleFake as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { CostCalculatorModalContainer } from './CostCalculatorModalContainer';

/**
 * One score is a number and the other a numeric string, so the reader has to cope with both. The
 * name i7-8700 is also contained in i7-8700K, so matching the brand text used below means choosing
 * between two candidates.
 */
const CPU = {
  list: { Intel: { 'Core i7': ['i7-8700', 'i7-8700K'] } },
  passmark: { single: { 'i7-8700': 13121, 'i7-8700K': '18654' }, dual: {} },
};
const GPU = { list: { NVIDIA: { 'GeForce GTX 10': ['GTX 1080 Ti'] } }, benchmark: { 'GTX 1080 Ti': 925 } };

let host: ScriptedHost;
let store: UiStore;
let history: NavigationHistory;
/**
 * Assigned inside each test, after beforeEach has run. That is why the store gets the wrapper `(r)
 * => answer(r)`, which looks the variable up at each request, and not the variable's value at that
 * moment.
 */
let answer: (r: RequestMessage) => unknown;

beforeEach(() => {
  // Only these four timer functions are faked; promises still settle on real microtasks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  ({ host, store, history } = startScreenStore((r) => answer(r)));
});

afterEach(() => {
  stopScreenStores();
  vi.useRealTimers();
});

const sent = (op: string) => payloadsOf(host, op);

/**
 * The router shares the store's history, so a test can read the location after a navigation. The
 * "*" route matches any path, which keeps the dialog mounted when Recharge changes the page.
 */
function mount(onClose = () => undefined) {
  return render(
    <Provider store={store}>
      <HistoryRouter history={history as never}>
        <Routes>
          <Route path="*" element={<CostCalculatorModalContainer isOpen handleClose={onClose} />} />
        </Routes>
      </HistoryRouter>
    </Provider>,
  );
}

describe('price estimator', () => {
  it('matches the processor, estimates the project, converts its QP sum and shows the cost', async () => {
    let cpuCalls = 0;
    answer = (r) => {
      // With no graphics card reported, the GPU tab has nothing to match, so a single cost appears
      // and getByTestId can find it.
      if (r.op === 'readHardwareConfiguration') return { status: 200, data: { cpu: { brand: 'Intel Core i7-8700K @ 3.7GHz' }, gpu: [] } };
      // The first two requests fail and the third succeeds: one at mounting, then one after each
      // of the two waits of a second.
      if (r.op === 'loadCpuScores') return ++cpuCalls < 3 ? { status: 404, data: 'Not found' } : { status: 200, data: CPU };
      if (r.op === 'loadGpuScores') return { status: 200, data: GPU };
      if (r.op === 'convertCurrency') return { status: 200, data: { sumQp: 2.0667, sumRub: 165.34, sumUsd: 2.0667 } };
      return HOLD;
    };
    const closed = vi.fn();
    mount(closed);
    await settle();
    expect(cpuCalls).toBe(1);
    await wait(1000);
    await wait(1000);
    expect(cpuCalls).toBe(3);
    expect(screen.getByText('Configuration parameters are automatically determined.')).toBeTruthy();

    fireEvent.change(screen.getByLabelText(/Number of frames/), { target: { value: '100' } });
    // A frame count without a render time gives nothing to convert yet.
    expect(sent('convertCurrency')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Seconds'), { target: { value: '60' } });
    await settle();
    const [conversion] = sent('convertCurrency') as { sumQp: number; currencyId: number }[];
    expect(conversion.currencyId).toBe(1);
    expect(conversion.sumQp).toBeCloseTo(2.0667, 4);
    // The reply carries 2.0667 for both sums, yet QP shows as 2.06 and dollars as 2.07. Both pass
    // through the same formatDecimal2, so the two sums already differ in the payment state.
    expect(screen.getByTestId('calc-cost').textContent).toBe('~2.06 QP ($2.07)');
    // 100 frames of 60 seconds are 6000 seconds, or 1.6667 hours, shown as 1.67; spread over the
    // 100 nodes set at the start that is 0.0167. Index 0 takes the CPU panel, which comes first in
    // the dialog.
    expect(screen.getAllByTestId('calc-time')[0].textContent).toContain('1.67 server/hours');
    expect(screen.getAllByTestId('calc-time')[0].textContent).toContain('0.0167 server/hours');
    // A node count of 0 or none is refused: the estimate keeps dividing by 100, and the field shows 100 again.
    const nodes = screen.getByLabelText('nodes') as HTMLInputElement;
    for (const text of ['0', '']) {
      fireEvent.change(nodes, { target: { value: text } });
      fireEvent.blur(nodes);
      expect([nodes.value, screen.getAllByTestId('calc-time')[0].textContent]).toEqual(['100', expect.stringContaining('0.0167 server/hours')]);
    }
    // The same 1.6667 hours divided by 10 nodes give 0.1667.
    fireEvent.change(nodes, { target: { value: '10' } });
    expect(screen.getAllByTestId('calc-time')[0].textContent).toContain('0.1667 server/hours');

    fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    expect(closed).toHaveBeenCalled();
    expect(history.location.pathname).toBe('/payment/balance-history-in');
  });

  it('keeps asking for a list the site never serves, once a second, until the dialog closes', async () => {
    let calls = 0;
    answer = (r) => (r.op === 'loadGpuScores' ? (++calls, { status: 500, data: '' }) : r.op === 'loadCpuScores' ? { status: 200, data: CPU } : HOLD);
    const view = mount();
    await settle();
    await wait(3000);
    // One request at mounting and one after each of three seconds make four.
    expect(calls).toBe(4);
    view.unmount();
    await wait(5000);
    // Five more seconds would have added requests if unmounting had not ended the repetition.
    expect(calls).toBe(4);
  });

  it('adds card rows after the first and removes them again, labelled in the interface language', async () => {
    setActiveLanguage('ru');
    answer = (r) => (r.op === 'loadGpuScores' ? { status: 200, data: GPU } : r.op === 'loadCpuScores' ? { status: 200, data: CPU } : HOLD);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'GPU' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить другую видеокарту' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить другую видеокарту' }));
    expect(screen.getAllByTestId('gpu-card')).toHaveLength(3);
    // Only added cards carry a remove button: three cards have two of them, and after one removal
    // two cards have one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    expect(screen.getAllByTestId('gpu-card')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(1);
  });
});
