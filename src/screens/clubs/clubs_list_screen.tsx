import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface ClubsListScreenProps {
  collegeId: string;
  collegeName: string;
}

/** The clubs of one college. Stands in until club pages land. */
export function ClubsListScreen({ collegeName }: ClubsListScreenProps): ReactElement {
  return <StandInPage title={collegeName} testID="clubs-list-screen" />;
}
