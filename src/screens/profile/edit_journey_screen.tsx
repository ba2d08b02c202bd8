import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

/** Adding a memory to the journey. Stands in until profile editing lands. */
export function EditJourneyScreen(): ReactElement {
  return <StandInPage title="Add Memory" testID="edit-journey-screen" />;
}
