import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface EventManageScreenProps {
  eventId: string;
  eventTitle: string;
}

/** An event's administration. Stands in until club administration lands. */
export function EventManageScreen({ eventTitle }: EventManageScreenProps): ReactElement {
  return <StandInPage title={eventTitle} testID="event-manage-screen" />;
}
