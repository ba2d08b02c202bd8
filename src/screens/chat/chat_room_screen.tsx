import { type ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

export interface ChatRoomScreenProps {
  roomId: string;
  roomName: string;
  isAnonymous: boolean;
  otherUserId?: string;
}

/** One conversation. Stands in until the chat room lands. */
export function ChatRoomScreen({ roomName }: ChatRoomScreenProps): ReactElement {
  return <StandInPage title={roomName} testID="chat-room-screen" />;
}
