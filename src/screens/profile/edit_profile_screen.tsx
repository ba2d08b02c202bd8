import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface EditProfileScreenProps {
  /** The signed-in user's `users` row as the opener loaded it. */
  userData: Record<string, unknown>;
}

/** Editing the own profile. Stands in until profile editing lands. */
export function EditProfileScreen(_props: EditProfileScreenProps): ReactElement {
  return <StandInPage title="Edit Profile" testID="edit-profile-screen" />;
}
