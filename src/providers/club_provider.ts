import { ClubAccountService } from '../services/club_account_service';
import { changeNotifierProvider } from './provider_container';

/** The club-account context; watchers rebuild whenever it changes. */
export const clubAccountProvider = changeNotifierProvider(
  'clubAccountProvider',
  () => ClubAccountService.instance,
);
