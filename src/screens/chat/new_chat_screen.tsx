import { type ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

/** Starting a chat or a group. Stands in until new chats land. */
export function NewChatScreen(): ReactElement {
  return <StandInPage title="New Message" testID="new-chat-screen" />;
}
