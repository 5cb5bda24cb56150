import type { MainTabShellProps } from '@/app/shell/main-tab-shell';
import { AppNavDestination } from '@/app/shell/app-nav-destination';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { EventStatus } from '@/features/opportunities/domain/event-status';

/**
 * The tab shell's inputs for tests whose tab screens are stand-ins: a signed-in user on Home, and
 * controllers that answer only what the shell itself asks of them.
 */
export function stubShellProps(
  extra: Partial<Record<keyof MainTabShellProps, unknown>> = {},
): MainTabShellProps {
  return {
    session: { user: { id: 'u-1' } } as unknown as AuthSession,
    authController: { recordUserActivityOnce: async () => undefined },
    activeMapController: { setVisible: async () => undefined },
    leaderboardController: {},
    opportunityController: {},
    messagesController: {},
    initialDestination: AppNavDestination.home,
    initialEventFilter: EventStatus.all,
    home: {},
    ...extra,
  } as unknown as MainTabShellProps;
}
