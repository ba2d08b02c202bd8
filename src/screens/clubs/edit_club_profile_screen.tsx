import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface EditClubProfileScreenProps {
  clubId: string;
  /** The club row as the club page holds it; empty when it has none. */
  club: Record<string, unknown>;
}

/** Editing a club's public profile. Stands in until club administration lands. */
export function EditClubProfileScreen(_props: EditClubProfileScreenProps): ReactElement {
  return <StandInPage title="Edit Club Profile" testID="edit-club-profile-screen" />;
}
