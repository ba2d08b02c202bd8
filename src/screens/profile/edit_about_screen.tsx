import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface EditAboutScreenProps {
  /** The user's `user_profiles` row, or null when there is none yet. */
  extendedProfile: Record<string, unknown> | null;
}

/** Editing the About section. Stands in until profile editing lands. */
export function EditAboutScreen(_props: EditAboutScreenProps): ReactElement {
  return <StandInPage title="Edit About" testID="edit-about-screen" />;
}
