import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

/** The events the student registered for. Stands in until it lands. */
export function MyEventsScreen(): ReactElement {
  return <StandInPage title="My Events" testID="my-events-screen" />;
}
