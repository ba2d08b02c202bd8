import { useEffect, useRef, useState } from 'react';
import { AppException, errorText } from '../../core/errors';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { FeedRepository } from '../../repositories/feed_repository';

const SNACK_MS = 4000;
export const NO_COLLEGE_MESSAGE =
  'Could not post: your college could not be loaded. Please try again.';

/** What the post and confession composers share: the repository, the college, and sending. */
export function useComposer() {
  // On the shared client: no client, no page.
  const [feedRepository] = useState(() => new FeedRepository());
  const [isLoading, setIsLoading] = useState(false);
  // Two taps in one frame both see the button enabled; this one does not.
  const sending = useRef(false);
  const isMounted = useIsMounted();

  // Read ahead, so that sending usually finds the college held; a failed read is asked again.
  useEffect(() => {
    void feedRepository.getMyCollegeId();
  }, [feedRepository]);

  /**
   * Writes once at a time: `refusal` (a message, or null to go ahead) is asked first; the
   * page closes with true when `write` succeeds, and shows its error otherwise.
   */
  const send = async (
    refusal: () => string | null,
    write: (repository: FeedRepository, collegeId: string) => Promise<unknown>,
  ): Promise<void> => {
    if (sending.current) return;
    const message = refusal();
    if (message !== null) {
      showSnackBar(message, { durationMs: SNACK_MS });
      return;
    }
    sending.current = true;
    setIsLoading(true);
    try {
      // A post stored without its college would never show in a campus feed.
      const collegeId = await feedRepository.getMyCollegeId();
      if (collegeId === null) throw new AppException(NO_COLLEGE_MESSAGE);
      await write(feedRepository, collegeId);
      if (isMounted()) pop(true);
    } catch (e) {
      sending.current = false;
      if (!isMounted()) return;
      setIsLoading(false);
      showSnackBar(errorText(e), { durationMs: SNACK_MS });
    }
  };

  return { isLoading, isMounted, send };
}
