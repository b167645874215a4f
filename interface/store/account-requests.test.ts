import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { describe, expect, it } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { requestActions } from './actions';
import { createUiStore } from './createStore';
import { createNavigationHistory } from './navigation';
import {
  requestCpuScores,
  requestHardwareConfiguration,
  requestPaymentChannels,
  requestReferralInvite,
  requestReferredUsersCount,
} from './requests';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('account and calculator request functions', () => {
  it('send their operations and settle by each rule', async () => {
    const host = createScriptedHost((request) => (request.op === 'sendReferralInvite' ? { status: 409 } : { status: 503, data: 'busy' }));
    const exchange = new HostExchange({ connect: host.factory });
    try {
      await expect(requestCpuScores(exchange)).resolves.toEqual({ status: 503, data: 'busy' });
      await expect(requestHardwareConfiguration(exchange)).resolves.toEqual({ status: 503, data: 'busy' });
      await expect(requestPaymentChannels(exchange)).rejects.toEqual({ status: 503, data: 'busy' });
      await expect(requestReferredUsersCount(exchange)).rejects.toEqual({ status: 503, data: 'busy' });
      await expect(requestReferralInvite('a@b.c', exchange)).rejects.toEqual({ status: 409 });
      expect(host.sent.map((m) => [m.op, m.payload])).toEqual([
        ['loadCpuScores', undefined],
        ['readHardwareConfiguration', undefined],
        ['listPaymentChannels', undefined],
        ['countReferredUsers', undefined],
        ['sendReferralInvite', { email: 'a@b.c' }],
      ]);
    } finally {
      exchange.close();
    }
  });
});

describe('conversions under way', () => {
  it('an older reply, success or failure, leaves the latest conversion pending', async () => {
    const held: RequestMessage[] = [];
    const host = createScriptedHost((r) => {
      held.push(r);
      return HOLD;
    });
    const exchange = new HostExchange({ connect: host.factory });
    const store = createUiStore({ exchange, history: createNavigationHistory(createMemoryHistory({ v5Compat: true })) });
    try {
      const first = store.dispatch(requestActions.convertPayment({ currencyId: 1, sumQp: 100 }));
      const second = store.dispatch(requestActions.convertPayment({ currencyId: 1, sumQp: 200 }));
      const third = store.dispatch(requestActions.convertPayment({ currencyId: 1, sumQp: 300 }));
      await tick();
      host.reply(held[0]!.id!, { status: 200, data: { sumQp: 100, sumRub: 8000, sumUsd: 100 } });
      host.reply(held[1]!.id!, { status: 500, reason: 'x' });
      await Promise.all([first, second]);
      expect(store.getState().payment).toMatchObject({ sumQp: 110, isConvertPaymentRequest: true, isConvertPaymentFailure: false });
      host.reply(held[2]!.id!, { status: 200, data: { sumQp: 300, sumRub: 24000, sumUsd: 300 } });
      await third;
      expect(store.getState().payment).toMatchObject({ sumQp: 300, isConvertPaymentRequest: false, isConvertPaymentSuccess: true });
    } finally {
      store.dispose();
      exchange.close();
    }
  });
});
