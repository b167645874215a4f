/*
 * Exercises the payment screen's forms, channel buttons, history tables, transaction dialog and
 * routing against a real store and a scripted host. Each test mounts a component, lets pending
 * work settle under fake timers, and then checks both what is drawn and which requests reached the
 * host. Requests without a ready answer are held, so a test decides when and how a conversion
 * ends. The order of steps matters: a held request exists only once its timer has fired, and its
 * index in `held` follows the order of sending.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { Route, Routes, UNSAFE_createMemoryHistory as createMemoryHistory, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import type { UiStore } from '../../store/createStore';
import { createNavigationHistory } from '../../store/navigation';
import { setActiveLanguage } from '../../texts';
import { advanceFake as wait, payloadsOf, settleFake as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { PaymentChannelButtons } from './PaymentChannelButtons';
import { PaymentFormContainer } from './PaymentFormContainer';
import { PromoCodeFormContainer } from './PromoCodeFormContainer';

/**
 * The ids come back in the expected requests: `currencyId: 2` there means dollars, `currencyId: 1`
 * roubles.
 */
const CURRENCIES = [
  { id: 1, code: 'RUB' },
  { id: 2, code: 'USD' },
];
/**
 * With USD both channels are offered, with RUB only the first. The second one carries markup in
 * its description and an icon address that is not http(s), to check that neither is taken at face
 * value.
 */
const CATALOG = {
  channels: [
    { key: 'bankCard', currencies: ['RUB', 'USD'], title: { en: 'Card' }, description: { en: 'Visa' }, ico: 'https://site.test/card.png' },
    { key: 'paypal', currencies: ['USD'], title: { en: 'PayPal' }, description: { en: '<b>PayPal</b>' }, ico: 'javascript:alert(1)' },
  ],
  nullDescription: {},
};

let host: ScriptedHost;
let store: UiStore;
/**
 * Requests left open by the default `answer`, oldest first. A test that replaces `answer` no
 * longer fills this list.
 */
let held: RequestMessage[];
let answer: (r: RequestMessage) => unknown;

beforeEach(() => {
  // Only the timeout and interval functions are faked; promises still resolve by themselves, which
  // is why the tests settle as well as advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  held = [];
  // Everything the form loads on opening is answered at once, and so is a payment start.
  // Conversions fall through to `held`, so in the top-up tests `held[0]` is the first conversion,
  // `held[1]` the second, and so on.
  answer = (r) => {
    if (r.op === 'listCurrencies') return { status: 200, data: CURRENCIES };
    if (r.op === 'loadBonusPolicy') return { status: 200, data: { '100': 5 } };
    if (r.op === 'listPaymentChannels') return { status: 200, data: CATALOG };
    if (r.op === 'startPayment') return { status: 201, data: 'https://pay.test/1' };
    held.push(r);
    return HOLD;
  };
  // The wrapper looks up `answer` at each request, so a test can assign another function after the
  // store has started; passing `answer` itself would fix the default one.
  ({ host, store } = startScreenStore((r) => answer(r)));
});

// The stores stop while the timers are still faked, so a timer cleared during the stop is looked
// up among the fake ones it was created with.
afterEach(() => {
  stopScreenStores();
  vi.useRealTimers();
});

const sent = (op: string) => payloadsOf(host, op);
/**
 * Ends a held request and lets the store and the screen take in the result, so that expectations
 * can follow directly.
 */
const reply = async (request: RequestMessage, value: unknown) => {
  host.reply(request.id!, value);
  await settle();
};
/**
 * The `data-channel` attribute tells pay buttons from other buttons on the screen. The order is
 * the catalog's, so with USD index 1 is `paypal`.
 */
const payButtons = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-channel')) as HTMLButtonElement[];

function mount(node: React.ReactNode) {
  return render(<Provider store={store}>{node}</Provider>);
}

describe('top-up form', () => {
  it('converts the last of quick changes, keeps the pay buttons disabled until it is back, and pays the shown sum rounded up', async () => {
    mount(<PaymentFormContainer />);
    await settle();
    // The currency list arrived while the form was open: the stored 110 QP is converted in dollars.
    expect(sent('convertCurrency')).toEqual([{ currencyId: 2, sumQp: 110 }]);
    // The request is answered with equal QP and dollar sums, so the buttons become usable and
    // later steps start from a settled form.
    await reply(held[0], { status: 200, data: { sumQp: 110, sumRub: 8800, sumUsd: 110 } });
    expect(payButtons().map((b) => b.disabled)).toEqual([false, false]);

    // The selector narrows the match to the number input, because the currency select beside it
    // carries the same label.
    const money = screen.getByLabelText('Sum', { selector: 'input[type="number"]' });
    fireEvent.change(money, { target: { value: '1' } });
    await wait(200);
    // This comes 200 ms after the first edit and restarts the 500 ms wait, so the 1 is never
    // converted. The fraction is cut: 12.7 is stored as 12.
    fireEvent.change(money, { target: { value: '12.7' } });
    expect(store.getState().payment.convertedSumCurrency.sumUsd).toBe(12);
    expect(payButtons().every((b) => b.disabled)).toBe(true);
    // Zero and an empty input are refused by the parser: the stored sum stays 12 and the waiting
    // conversion is still the one for 12.
    fireEvent.change(money, { target: { value: '0' } });
    fireEvent.change(money, { target: { value: '' } });
    expect(store.getState().payment.convertedSumCurrency.sumUsd).toBe(12);
    // One millisecond short of the delay nothing new is sent; the next millisecond sends `sum:
    // 12`.
    await wait(499);
    expect(sent('convertCurrency')).toHaveLength(1);
    await wait(1);
    expect(sent('convertCurrency')).toEqual([{ currencyId: 2, sumQp: 110 }, { currencyId: 2, sum: 12 }]);
    expect(payButtons().every((b) => b.disabled)).toBe(true);

    // The converted sum is 8.01 dollars, and the payment asks for 9, because the payable sum is
    // rounded up to a whole unit.
    await reply(held[1], { status: 200, data: { sumQp: 8.01, sumRub: 640.8, sumUsd: 8.01 } });
    fireEvent.click(payButtons()[1]);
    await settle();
    expect(sent('startPayment')).toEqual([{ sum: 9, channel: 'paypal', currencyId: 2 }]);
  });

  it('shows the QP field in error below 5 QP and sends the waiting conversion when it closes', async () => {
    const view = mount(<PaymentFormContainer />);
    await settle();
    await reply(held[0], { status: 200, data: { sumQp: 110, sumRub: 8800, sumUsd: 110 } });
    const qp = screen.getByLabelText('QueloPoints');
    // 4 lies below the minimum of 5, yet the edit is still accepted and scheduled: the limit marks
    // the field but does not hold back the conversion.
    fireEvent.change(qp, { target: { value: '4' } });
    expect(qp.getAttribute('aria-invalid')).toBe('true');
    // Closing comes before the 500 ms have passed, so the request expected next can only come from
    // the flush on unmount.
    view.unmount();
    await settle();
    expect(sent('convertCurrency').at(-1)).toEqual({ currencyId: 2, sumQp: 4 });
    // Waiting past the delay shows that the flushed change is not sent a second time by its old
    // timer.
    await wait(1000);
    expect(sent('convertCurrency')).toHaveLength(2);
  });

  it('chooses roubles at first in the Russian interface and offers dollars only otherwise', async () => {
    setActiveLanguage('ru');
    // Filling the currencies before mounting makes the success flag true from the first render.
    // The form converts the stored sum only when that flag turns true while it is open.
    store.dispatch({ type: 'CURRENCIES_FETCH_SUCCESS', payload: { data: CURRENCIES } });
    mount(<PaymentFormContainer />);
    await settle();
    // The currencies were already there: nothing is converted on opening.
    expect(sent('listCurrencies')).toEqual([]);
    expect(sent('convertCurrency')).toEqual([]);
    expect(screen.getByText('₽ RUB')).toBeTruthy();
  });

  it('says when a conversion failed and tries the same one again every 3 s until it succeeds; an edit or closing stops the tries', async () => {
    const view = mount(<PaymentFormContainer />);
    await settle();
    await reply(held[0], { status: 200, data: { sumQp: 110, sumRub: 8800, sumUsd: 110 } });
    const failure = () => screen.queryByText('Failed to convert the sum. Trying again...');
    const money = screen.getByLabelText('Sum', { selector: 'input[type="number"]' }) as HTMLInputElement;
    const qp = screen.getByLabelText('QueloPoints') as HTMLInputElement;
    fireEvent.change(money, { target: { value: '30' } });
    // The delay ends here, and the $30 conversion becomes `held[1]`.
    await wait(500);
    // While the conversion merely runs the other field keeps its figure.
    expect(qp.value).toBe('110');
    await reply(held[1], { status: 500, reason: 'down' });
    expect(failure()).toBeTruthy();
    // 110 QP belongs to the earlier $110, not to the $30 typed.
    expect([money.value, qp.value]).toEqual(['30', '']);
    expect(payButtons().every((b) => b.disabled)).toBe(true);

    // The retry is due 3000 ms after the failure: at 2999 ms the count is still 2, and one
    // millisecond later the same $30 goes out again.
    await wait(2999);
    expect(sent('convertCurrency')).toHaveLength(2);
    await wait(1);
    expect(sent('convertCurrency').at(-1)).toEqual({ currencyId: 2, sum: 30 });
    // The message stays while the try runs; the second failure waits 3 s again.
    expect([failure() !== null, qp.value]).toEqual([true, '']);
    // `held[2]` is the first retry. Failing it as well starts another full wait, which makes the
    // fourth request.
    await reply(held[2], { status: 500, reason: 'down' });
    await wait(3000);
    expect(sent('convertCurrency')).toHaveLength(4);
    // A success ends the cycle: the message goes, the buttons work, and both fields show figures
    // that belong together.
    await reply(held[3], { status: 200, data: { sumQp: 30, sumRub: 2400, sumUsd: 30 } });
    expect(failure()).toBeNull();
    expect(payButtons().map((b) => b.disabled)).toEqual([false, false]);
    expect([money.value, qp.value]).toEqual(['30', '30']);

    // A failure, then an edit within the 3 s: only the edit is converted.
    fireEvent.change(qp, { target: { value: '40' } });
    await wait(500);
    await reply(held[4], { status: 500, reason: 'down' });
    // This time the QP figure was typed last, so it stays and the money field is the one left
    // blank.
    expect([money.value, qp.value]).toEqual(['', '40']);
    // 2000 ms into the wait the retry for 40 is still pending. The edit to 45 cancels it and goes
    // out 500 ms later, so `slice(5)`, which skips the five earlier requests, holds only the 45.
    await wait(2000);
    fireEvent.change(qp, { target: { value: '45' } });
    await wait(500);
    expect(sent('convertCurrency').slice(5)).toEqual([{ currencyId: 2, sumQp: 45 }]);
    await reply(held[5], { status: 500, reason: 'down' });

    // Closed, it tries nothing more; opened again on the failure, it tries the last typed sum.
    view.unmount();
    // Ten seconds would cover three retry waits, so an unchanged count of 6 shows that unmounting
    // cleared the timer.
    await wait(10_000);
    expect(sent('convertCurrency')).toHaveLength(6);
    // The new form has sent no conversion of its own, so it takes the sum to retry from the store.
    // That sum is 45 QP, which is also why the money field is blank.
    mount(<PaymentFormContainer />);
    await settle();
    expect(failure()).toBeTruthy();
    expect((screen.getByLabelText('Sum', { selector: 'input[type="number"]' }) as HTMLInputElement).value).toBe('');
    await wait(3000);
    expect(sent('convertCurrency').at(-1)).toEqual({ currencyId: 2, sumQp: 45 });
  });
});

describe('payment channel buttons', () => {
  it('asks again 3 s after a reply other than 200 until the list comes, and stops when closed', async () => {
    let calls = 0;
    // The first two calls get a 202 and the third gets the catalog, so the list appears after two
    // waits of 3 s.
    answer = (r) => (r.op === 'listPaymentChannels' ? (++calls < 3 ? { status: 202 } : { status: 200, data: CATALOG }) : HOLD);
    const view = mount(<PaymentChannelButtons currencyCode="USD" language="en" disabled={false} onPay={() => undefined} />);
    await settle();
    expect(calls).toBe(1);
    await wait(3000);
    expect(calls).toBe(2);
    await wait(3000);
    expect(calls).toBe(3);
    // Descriptions are text; an icon address that is not http(s) is no image.
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual(['https://site.test/card.png']);
    // `getByText` throws when several elements match, so this also shows that the description's
    // markup did not produce a second element reading "PayPal".
    expect(screen.getByText('PayPal').tagName).toBe('SPAN');
    view.unmount();

    calls = 0;
    // The comma expression counts the call and then replies 202 each time, so a retry is still
    // pending when the buttons are unmounted.
    answer = (r) => (r.op === 'listPaymentChannels' ? (++calls, { status: 202 }) : HOLD);
    const again = mount(<PaymentChannelButtons currencyCode="USD" language="en" disabled={false} onPay={() => undefined} />);
    await settle();
    again.unmount();
    await wait(10_000);
    expect(calls).toBe(1);
  });
});

describe('promo-code form', () => {
  it('enables Activate from three characters, empties the input on send and shows the outcome', async () => {
    answer = (r) => (r.op === 'applyPromoCode' ? { status: 501, reason: 'Unknown err' } : HOLD);
    mount(<PromoCodeFormContainer />);
    const input = screen.getByLabelText('Enter promo code') as HTMLInputElement;
    const activate = screen.getByRole('button', { name: 'Activate' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: 'AB' } });
    expect(activate.disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'ABC' } });
    expect(activate.disabled).toBe(false);
    // The form is submitted directly rather than by a click on Activate, so the submit handler
    // itself is tested.
    fireEvent.submit(input.form!);
    // Checked before settling: the input is emptied on sending, not on the outcome, and the button
    // is disabled again because no characters remain.
    expect([input.value, activate.disabled]).toEqual(['', true]);
    await settle();
    expect(sent('applyPromoCode')).toEqual([{ filter: { code: 'ABC', isRegistrationOnly: false } }]);
    // The exact match shows that the alert holds only the heading and the status; the reply's
    // `reason` is not displayed.
    expect(screen.getByRole('alert').textContent).toBe('Error501');
  });
});

describe('history rows', () => {
  it('draws top-ups with their money, label or comment and status, and charges with or without a job', async () => {
    // The label's key is camelCase while the top-up below names its channel `bank_card`; the first
    // row therefore depends on the conversion between the two forms.
    const labels = { bankCard: { en: 'Bank card' } };
    store.dispatch({ type: 'CURRENCIES_FETCH_SUCCESS', payload: { data: CURRENCIES } });
    store.dispatch({ type: 'BILLING_CHANNELS_FETCH_SUCCESS', payload: { data: labels } });
    // The three rows cover a labelled channel, a missing channel with an unknown currency, and a
    // channel without a label. Currency 9 is not in the list, so that row's money cell stays
    // empty.
    store.dispatch({
      type: 'BALANCE_HISTORY_IN_FETCH_SUCCESS',
      payload: {
        page: 1,
        nextPage: null,
        data: [
          { id: 1, creationTime: '2026-01-02 03:04:05', sumQp: 110, sum: 110, currencyId: 2, channel: 'bank_card', status: 'paid' },
          { id: 2, creationTime: '2026-01-01 00:00:00', sumQp: 25, sum: 2000, currencyId: 9, channel: null, comment: 'Manual top-up' },
          { id: 3, creationTime: '2026-01-01 00:00:00', sumQp: 50, sum: 4000, currencyId: 1, channel: 'yandex', status: 'canceled' },
        ],
      },
    });
    // The three charges belong to an ordinary job, a manual job and no job at all.
    store.dispatch({
      type: 'BALANCE_HISTORY_OUT_FETCH_SUCCESS',
      payload: {
        page: 1,
        nextPage: null,
        data: [
          { id: 11, creationTime: '2026-01-02 03:04:05', sum: 42.5, channel: 'render', relatedJobId: 7, relatedManualJobId: null },
          { id: 12, creationTime: '2026-01-02 03:04:05', sum: 15, channel: 'render', relatedJobId: null, relatedManualJobId: 7001 },
          { id: 13, creationTime: '2026-01-02 03:04:05', sum: 0.5, channel: 'storage', relatedJobId: null, relatedManualJobId: null },
        ],
      },
    });
    const { BalanceHistoryInListContainer } = await import('./BalanceHistoryInListContainer');
    const { BalanceHistoryOutListContainer } = await import('./BalanceHistoryOutListContainer');
    const view = mount(
      <>
        <BalanceHistoryInListContainer />
        <BalanceHistoryOutListContainer />
      </>,
    );
    // Reads a table as an array of rows, each an array of its cells' texts.
    const rows = (id: string) =>
      [...view.container.querySelectorAll(`[data-testid="${id}"] tbody tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // The last cell compared falls back step by step: the channel's label, then the comment when
    // there is no channel, then the raw channel name.
    expect(rows('balance-history-in').map((r) => r.slice(1, 4))).toEqual([
      ['+110.00 QP', '$ 110.00', 'Bank card'],
      ['+25.00 QP', '', 'Manual top-up'],
      ['+50.00 QP', '₽ 4000.00', 'yandex'],
    ]);
    // Only one of the three top-ups is canceled, and one cross is drawn.
    expect(view.container.querySelectorAll('[data-testid="balance-history-in"] svg.lucide-x')).toHaveLength(1);
    const out = view.container.querySelectorAll('[data-testid="balance-history-out"] tbody tr');
    // A charge without a job shows its own id, 13, and its channel name in place of the button
    // that opens the dialog.
    expect(rows('balance-history-out').map((r) => [r[0], r[2], r[3]])).toEqual([
      ['7', '-42.50 QP', 'More info'],
      ['Manual job 7001', '-15.00 QP', 'More info'],
      ['13', '-0.50 QP', 'storage'],
    ]);
    expect(out[2].querySelectorAll('button')).toHaveLength(0);
    // Both lists asked for their first page when they opened.
    expect([sent('listTopUps'), sent('listCharges')]).toEqual([[{ page: 1 }], [{ page: 1 }]]);
    // Index 1 is the second charge, so the filter must name the manual job 7001 and not an
    // ordinary one.
    fireEvent.click(screen.getAllByRole('button', { name: 'More info' })[1]);
    await settle();
    expect(sent('listTransactions')).toEqual([{ filter: { relatedManualJobId: 7001 } }]);
    // Found by its `op`, because the two list requests are held as well and come earlier.
    host.reply(held.find((r) => r.op === 'listTransactions')!.id!, { status: 500, reason: 'x' });
    await settle();
    expect(screen.getByText('Error, Try later')).toBeTruthy();
  });

  it('says so when a job has no transactions', async () => {
    const { JobTransactionsModal } = await import('./JobTransactionsModal');
    // A successful reply with an empty array leads to the "not found" text, whereas a failed
    // request shows the error text.
    answer = (r) => (r.op === 'listTransactions' ? { status: 200, data: [] } : HOLD);
    mount(<JobTransactionsModal related={{ kind: 'job', id: 7 }} billingChannels={null} language="en" onClose={() => undefined} />);
    await settle();
    expect(sent('listTransactions')).toEqual([{ filter: { relatedJobId: 7 } }]);
    expect(screen.getByText('Not found')).toBeTruthy();
  });
});

describe('payment page', () => {
  it('leads the bare page to the top-ups, with their tab marked', async () => {
    const { PaymentPage } = await import('./PaymentPage');
    // With `v5Compat` the memory history also reports pushes and replaces to its listener, not
    // just back and forward moves, so the router can follow the redirect.
    const history = createNavigationHistory(createMemoryHistory({ initialEntries: ['/payment'], v5Compat: true }));
    mount(
      <HistoryRouter history={history as never}>
        <Routes>
          <Route path="payment/*" element={<PaymentPage />} />
        </Routes>
      </HistoryRouter>,
    );
    await settle();
    // The bare address has been replaced by the top-up list's; the link and table checked next
    // confirm that the screen followed the address.
    expect(history.location.pathname).toBe('/payment/balance-history-in');
    expect(screen.getByRole('link', { name: 'Payments' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('balance-history-in')).toBeTruthy();
  });
});
