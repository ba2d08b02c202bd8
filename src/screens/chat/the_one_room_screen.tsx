import { type ReactElement } from 'react';
import { StandInPage } from '../../widgets/common/stand_in_page';

/** The anonymous campus room. Stands in until The One lands. */
export function TheOneRoomScreen(): ReactElement {
  return <StandInPage title="The One" testID="the-one-room-screen" />;
}
