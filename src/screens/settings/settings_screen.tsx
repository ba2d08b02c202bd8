import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

/** Settings. Stands in until settings land. */
export function SettingsScreen(): ReactElement {
  return <StandInPage title="Settings" testID="settings-screen" />;
}
