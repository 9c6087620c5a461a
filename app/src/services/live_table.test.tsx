import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { backend } from '../platform/backend.tsx';
import { fakePlatform, PlatformProvider, type FakePlatform } from '../platform/platform.tsx';
import { connectApp, createUser, storeSessionOf, useAppStandIn, watchReads, type AppStandIn } from '../test/harness.tsx';
import { useUnreadNotices } from './inbox.ts';
import { JoinAfterDraw } from './live_table.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// the page goes before the client it reads through
afterEach(() => cleanup());

function Bell({ me }: { me: string }) {
  const rows = useUnreadNotices(me, 'home_bell_radar');
  return <output data-testid="bell">{rows === null ? 'not read' : rows.length}</output>;
}

const home = (platform: FakePlatform, me: string, drawn: boolean) => (
  <PlatformProvider value={platform}>
    <JoinAfterDraw drawn={drawn}>
      <Bell me={me} />
    </JoinAfterDraw>
  </PlatformProvider>
);

const bell = () => screen.getByTestId('bell').textContent;

test('a live list mounted before its home is drawn joins after the frame that shows the home; a change made meanwhile is in its one read', async () => {
  const me = await createUser(s);
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, me);
  const joins = vi.spyOn(backend(), 'realtime');
  const reads = watchReads();

  const view = render(home(platform, me.id, false));
  // the home is still loading: the list neither joins nor reads, however long that takes
  await new Promise((r) => setTimeout(r, 300));
  await s.service.from('notifications').insert({ user_id: me.id, title: 'Selagi memuat' });
  expect(joins).not.toHaveBeenCalled();
  expect(reads.reads()).toEqual([]);
  expect(bell()).toBe('not read');

  view.rerender(home(platform, me.id, true));
  // drawn, but not painted yet
  expect(joins).not.toHaveBeenCalled();
  await waitFor(() => expect(bell()).toBe('1'));
  expect(joins).toHaveBeenCalled();

  // joined: the next change comes live, with no read of its own
  await s.service.from('notifications').insert({ user_id: me.id, title: 'Sesudahnya' });
  await waitFor(() => expect(bell()).toBe('2'));
  expect(reads.reads().filter((r) => r.startsWith('notifications'))).toHaveLength(1);

  // the home going back to a spinner (a reload) does not make the list leave
  view.rerender(home(platform, me.id, false));
  await s.service.from('notifications').insert({ user_id: me.id, title: 'Lagi' });
  await waitFor(() => expect(bell()).toBe('3'));
  reads.stop();
});
