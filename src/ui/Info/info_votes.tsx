import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import type { Votes } from '../../data/protocol';
import { ApiRefusal, DioError, isNotSignedIn } from '../../data/repository/errors';
import { InfoDetailApi } from '../../data/repository/info_detail_api';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { useAction } from '../hooks/use_action';
import { showActionFailure } from '../mine/login_form';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';

/**
 * Whether a failed vote says the server has no votes: it refused the request (any code but "not
 * signed in"), or answered with the HTTP status of an unknown path.
 */
export function votesMissing(error: unknown): boolean {
  if (error instanceof ApiRefusal) return !isNotSignedIn(error);
  return error instanceof DioError && error.response?.status === 404;
}

interface Voted {
  /** The votes of the load the vote was made on: a later load's count replaces the vote's. */
  readonly on: Votes | undefined;
  readonly votes: Votes;
}

export interface InfoVotesProps {
  infoId: string;
  /** The votes of the page's latest load; absent from a server without votes. */
  loaded: Votes | undefined;
}

/**
 * "值 N" and "不值 N" under the price: one vote per user and post, which a press on the other side
 * changes. A server without votes sends no counts, or refuses the vote: then there are none here.
 */
export function InfoVotes({ infoId, loaded }: InfoVotesProps) {
  const navigation = useNavigation();
  const [voted, setVoted] = useState<Voted | undefined>(undefined);
  const [missing, setMissing] = useState(false);
  const votes = voted !== undefined && voted.on === loaded ? voted.votes : loaded;

  const vote = useAction(
    async (worth: boolean, on: Votes | undefined): Promise<Voted> => ({
      on,
      votes: await new InfoDetailApi().vote(infoId, worth),
    }),
    {
      onDone: setVoted,
      onError: (error) => {
        if (isNotSignedIn(error)) void NavigatorUtil.pushToLogin(navigation);
        else if (votesMissing(error)) setMissing(true);
        else showActionFailure('vote', error);
      },
    },
  );

  if (votes === undefined || missing) return null;

  const press = (worth: boolean) => {
    if (votes.myVote === (worth ? 1 : 0)) return;
    if (UserManager.instance.user !== undefined) {
      vote.run(worth, loaded);
      return;
    }
    // Signed in from here, the vote goes as soon as the login page has closed.
    void NavigatorUtil.pushToLogin(navigation).then(() => {
      if (UserManager.instance.user !== undefined) vote.run(worth, loaded);
    });
  };

  return (
    <View style={styles.row} testID="detail.votes">
      <VoteButton
        text="值"
        count={votes.worthCount}
        selected={votes.myVote === 1}
        busy={vote.pending}
        onPress={() => press(true)}
        testID="detail.votes.worth"
      />
      <VoteButton
        text="不值"
        count={votes.unworthCount}
        selected={votes.myVote === 0}
        busy={vote.pending}
        onPress={() => press(false)}
        testID="detail.votes.unworth"
      />
    </View>
  );
}

interface VoteButtonProps {
  text: '值' | '不值';
  count: number;
  selected: boolean;
  busy: boolean;
  onPress: () => void;
  testID: string;
}

function VoteButton({ text, count, selected, busy, onPress, testID }: VoteButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, selected && styles.selected, busy && busyLook]}
      accessibilityRole="button"
      accessibilityLabel={`${text} ${count}`}
      {...busyButton(busy)}
      // The browser's form of the views reads the ARIA prop, not the accessibility state.
      aria-selected={selected}
      testID={testID}
    >
      <AppText style={[styles.text, selected && styles.selectedText]}>{`${text} ${count}`}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 10, flexDirection: 'row', columnGap: 12 },
  button: {
    minWidth: 72,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: TAVUColor.primaryColor,
    alignItems: 'center',
  },
  selected: { backgroundColor: TAVUColor.primaryColor },
  text: { fontSize: 14, color: TAVUColor.primaryColor },
  selectedText: { color: TAVUColor.whiteColor },
});
