/*
 * Covers two steps of one path: `connectivityReportOf` turns a NetInfo state into a list of
 * transports, and `ConnectivityService` turns such lists into a connection state and sends its
 * changes. The service tests push reports through a fake source, while the last group calls the
 * conversion directly on hand-built states.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityReport } from '@/core/platform/connectivity/device-connectivity';
import { connectivityReportOf } from '@/core/platform/connectivity/net-info-device-connectivity';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';

import { AppConnectionState, ConnectivityService } from './connectivity-service';

/**
 * Subscribes before starting, because the stream does not tell a new listener the current state;
 * in the other order the change made by the first answer would be missing from `sent`.
 */
async function started(source: FakeDeviceConnectivity) {
  const service = new ConnectivityService(source);
  const sent: AppConnectionState[] = [];
  service.stream.subscribe((state) => sent.push(state));
  await service.start();
  return { service, sent };
}

describe('ConnectivityService', () => {
  it('is unknown until the first report', () => {
    expect(new ConnectivityService(new FakeDeviceConnectivity()).state).toBe(AppConnectionState.unknown);
  });

  // One transport beside "none" is enough for online, while an empty list counts as offline, not
  // as unknown.
  it.each<[string, ConnectivityReport, AppConnectionState]>([
    ['only none', ['none'], AppConnectionState.offline],
    ['an empty list', [], AppConnectionState.offline],
    ['Wi-Fi', ['wifi'], AppConnectionState.online],
    ['none and Wi-Fi', ['none', 'wifi'], AppConnectionState.online],
    ['a VPN', ['vpn'], AppConnectionState.online],
  ])('turns a first report of %s into one change', async (_label, report, expected) => {
    const { service, sent } = await started(new FakeDeviceConnectivity(report));
    expect(service.state).toBe(expected);
    expect(sent).toEqual([expected]);
  });

  it('sends changes only, never a repeat of the current state', async () => {
    const source = new FakeDeviceConnectivity(['none']);
    const { service, sent } = await started(source);

    // After the first answer set offline, "none" and the empty list repeat it and send nothing,
    // "mobile" sends online, Wi-Fi with mobile is still online, and the last "none" sends offline:
    // three changes from six reports.
    source.report(['none']);
    source.report([]);
    source.report(['mobile']);
    source.report(['wifi', 'mobile']);
    source.report(['none']);

    expect(sent).toEqual([AppConnectionState.offline, AppConnectionState.online, AppConnectionState.offline]);
    expect(service.state).toBe(AppConnectionState.offline);
  });

  it('does not tell a new listener the current state', async () => {
    const { service } = await started(new FakeDeviceConnectivity(['wifi']));
    const late = jest.fn();
    // The first answer has already been handled here, so a late listener has to read `state` to
    // learn it.
    service.stream.subscribe(late);
    expect(late).not.toHaveBeenCalled();
    expect(service.state).toBe(AppConnectionState.online);
  });

  // No answer is not the same as offline. `started` awaits `start`, so a failing source must not
  // make `start` reject either, or the test would end there.
  it.each([
    ['cannot tell yet', (source: FakeDeviceConnectivity) => source.setCurrent(null)],
    ['fails', (source: FakeDeviceConnectivity) => source.failCurrent()],
  ])('stays unknown when the first answer %s, and follows later reports', async (_label, prepare) => {
    const source = new FakeDeviceConnectivity();
    prepare(source);
    const { service, sent } = await started(source);
    expect(service.state).toBe(AppConnectionState.unknown);

    source.report(['ethernet']);
    expect(sent).toEqual([AppConnectionState.online]);
  });

  it('starts once', async () => {
    const source = new FakeDeviceConnectivity(['wifi']);
    const { service } = await started(source);
    // A repeated start must neither ask the source again nor add a second subscription; the two
    // counters of the fake show both.
    await service.start();
    expect(source.currentCalls).toBe(1);
    expect(source.subscriberCount).toBe(1);
  });

  it('stops following the platform on dispose, also when disposed while starting', async () => {
    const source = new FakeDeviceConnectivity(['wifi']);
    const { service, sent } = await started(source);
    service.dispose();
    // A service still following the source would add offline to `sent`.
    source.report(['none']);
    expect(sent).toEqual([AppConnectionState.online]);
    expect(source.subscriberCount).toBe(0);

    const early = new ConnectivityService(source);
    // Not awaited yet, so that dispose comes before `start` has finished. A start that subscribed
    // afterwards would leave the count at 1.
    const starting = early.start();
    early.dispose();
    await starting;
    expect(source.subscriberCount).toBe(0);
  });
});

describe('connectivityReportOf (NetInfo)', () => {
  const state = (type: string, isConnected: boolean | null) =>
    ({ type, isConnected }) as unknown as NetInfoState;

  // The connected flag outweighs the type: Wi-Fi with false reads as "none", and "unknown" with
  // true as "other". With null the result is null, the "cannot tell yet" case above, and not a
  // report of being offline.
  it.each<[string, boolean | null, ConnectivityReport | null]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['vpn', true, ['vpn']],
    ['other', true, ['other']],
    ['unknown', true, ['other']],
    ['none', false, ['none']],
    ['wifi', false, ['none']],
    ['unknown', null, null],
  ])('reads type %s, connected %s, as %j', (type, isConnected, expected) => {
    expect(connectivityReportOf(state(type, isConnected))).toEqual(expected);
  });
});
