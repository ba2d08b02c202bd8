import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface CreateEventScreenProps {
  clubId: string;
  collegeId: string | null;
}

/** A club's new event. Stands in until club administration lands. */
export function CreateEventScreen(_props: CreateEventScreenProps): ReactElement {
  return <StandInPage title="Create Event" testID="create-event-screen" />;
}
