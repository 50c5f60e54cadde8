import { fireEvent, render, screen } from '@testing-library/react-native';

import { InfoComment } from '../../../data/protocol';
import { fakeCommentJson, type JsonOverrides } from '../../../test/fixtures';
import { InfoCommentCell } from '../info_comment_cell';

const comment = (overrides: JsonOverrides = {}) => InfoComment.fromJson(fakeCommentJson(overrides));

describe('InfoCommentCell', () => {
  it('shows author, text, time and the reply, and answers "回复" with the comment id', () => {
    const reply = jest.fn();
    render(<InfoCommentCell comment={comment({ commentId: 7 })} replyCallback={reply} />);
    for (const text of [
      'Shopper',
      'Still in stock?',
      '2023-11-15 08:00',
      'Deals Desk',
      'Yes, until Friday.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('回复'));
    expect(reply).toHaveBeenCalledWith(7);
  });

  it('on the detail page has no "回复" but still shows the time', () => {
    render(<InfoCommentCell comment={comment()} fromDetail replyCallback={jest.fn()} />);
    expect(screen.queryByText('回复')).toBeNull();
    expect(screen.getByText('2023-11-15 08:00')).toBeOnTheScreen();
  });

  it.each<[string, boolean, JsonOverrides]>([
    ['an empty reply', false, { replyComment: '' }],
    ['no reply', false, { replyComment: undefined }],
    ['a reply', true, {}],
  ])('with %s the reply block is shown: %s', (_name, shown, overrides) => {
    render(<InfoCommentCell comment={comment({ commentId: 1, ...overrides })} replyCallback={jest.fn()} />);
    expect(screen.queryByTestId('comment.1.replyblock') !== null).toBe(shown);
  });

  it.each<[string, JsonOverrides, string]>([
    ['without an avatar, the placeholder icon', { logoImg: undefined }, 'comment.1.avatar.placeholder'],
    ['with one, the picture', {}, 'comment.1.avatar.image'],
  ])('draws the avatar %s', (_name, overrides, testID) => {
    render(<InfoCommentCell comment={comment({ commentId: 1, ...overrides })} replyCallback={jest.fn()} />);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });
});
