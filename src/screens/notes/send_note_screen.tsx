import type { ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface SendNoteScreenProps {
  recipientId: string;
  /** The recipient's name as their profile shows it. */
  fullName: string;
  avatarUrl: string | null;
}

/** Writing an anonymous note. Stands in until notes land. */
export function SendNoteScreen({ fullName }: SendNoteScreenProps): ReactElement {
  return <StandInPage title={fullName} testID="send-note-screen" />;
}
