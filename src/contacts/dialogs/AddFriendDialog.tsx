// The add-friend dialog: finds users by phone number or 沐栈号 and shows each on a profile card, from
// which the user sends a friend application or, for a friend, opens the chat.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCachedAvatar } from '../../chat/shared/avatarCache';
import { ContactAvatar, firstCharacter } from '../common/ContactAvatar';
import { failureText, useContactsServices } from '../common/contactsServices';
import { friendSourceLabel, SEARCH_FRIEND_SOURCE } from '../common/friendSources';
import { CheckIcon, CloseIcon, FemaleIcon, MaleIcon, MessageIcon, PhoneIcon, SearchIcon, UserPlusIcon, VideoIcon } from '../common/icons';
import { ModalFrame } from '../common/ModalFrame';
import { SearchField } from '../common/SearchField';
import { useMounted } from '../common/useMounted';
import { applyReasonOf, cardFooterOf, createFriendSearch, displayNameOf, ownIdentityOf, type FoundUser, type SearchPhase } from './addFriendModel';
import './dialogs.css';

/**
 * The parent owns the open state: the dialog does not hide itself but asks through onClose, which
 * serves the close button, the frame's dismissal and each friend action.
 */
export interface AddFriendDialogProps {
  open: boolean;
  onClose: () => void;
  onSendMessage: (user: FoundUser) => void;
  onVoiceCall: (user: FoundUser) => void;
  onVideoCall: (user: FoundUser) => void;
}

/** How long after opening the search field takes the focus. */
export const ADD_FRIEND_FOCUS_DELAY_MS = 80;

/**
 * The gender is a code held as text: '1' and '2' have a badge, and any other value, the empty one
 * included, shows nothing.
 */
export function GenderBadge({ gender }: { gender: string }) {
  if (gender === '1') {
    return (
      <span className="dot-mark gender-badge tone-male" aria-label="男">
        <MaleIcon />
      </span>
    );
  }
  if (gender === '2') {
    return (
      <span className="dot-mark gender-badge tone-female" aria-label="女">
        <FemaleIcon />
      </span>
    );
  }
  return null;
}

export function ProfileInfoRow({ label, value, muted = false }: { label: string; value: string; muted?: boolean }) {
  return (
    <div className="profile-info-row">
      <span className="profile-info-label">{label}</span>
      <span className={muted ? 'profile-info-value is-muted' : 'profile-info-value'}>{value}</span>
    </div>
  );
}

export function ProfileActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="profile-action" onClick={onClick}>
      <span className="profile-action-icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

export interface UserProfileCardProps {
  user: FoundUser;
  /**
   * Null while the friend list is loading; the card then treats the user as a stranger, and its
   * footer changes once the ids arrive.
   */
  friendIds: ReadonlySet<string> | null;
  onSendMessage: (user: FoundUser) => void;
  onVoiceCall: (user: FoundUser) => void;
  onVideoCall: (user: FoundUser) => void;
}

/**
 * Shows one found user, with a footer chosen from the own id, the friend ids and whether an
 * application was sent from here. The sending and applied states belong to this card, so they
 * vanish when the card is replaced.
 */
export function UserProfileCard({ user, friendIds, onSendMessage, onVoiceCall, onVideoCall }: UserProfileCardProps) {
  const services = useContactsServices();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const [applied, setApplied] = useState(false);
  const avatar = useCachedAvatar(user.userId, user.portrait);
  const name = displayNameOf(user);
  const own = ownIdentityOf(services.currentUser());
  const footer = cardFooterOf(user, own.id, friendIds, applied);
  const source = friendSourceLabel(user.friendSource);

  const apply = async () => {
    // A second call while an application is running does nothing, in addition to the button being
    // disabled.
    if (sending) return;
    setSending(true);
    try {
      // The reason uses the displayed name, so a user without a nickname appears in it as 未知用户.
      await services.applyFriend(user.userId, SEARCH_FRIEND_SOURCE, applyReasonOf(own.name, name), '');
      // The card may be gone by the time the server answers, for example after a new search. Its
      // state is then left alone, but the toast below still appears, since the application did go
      // out.
      if (mounted()) setApplied(true);
      services.showSuccess('好友申请已发送');
    } catch (error) {
      console.warn('[AddFriendDialog] 发送好友申请失败:', error);
      services.showError(failureText('发送好友申请失败', error));
    } finally {
      // Runs after success and failure alike. On success the applied state is set before this, so
      // the footer goes straight to its confirmation and does not offer the button again in
      // between.
      if (mounted()) setSending(false);
    }
  };

  let actions;
  if (footer === 'self') actions = <p className="profile-self">这是你自己的账号</p>;
  else if (footer === 'friend') {
    actions = (
      <div className="profile-actions">
        <ProfileActionButton icon={<MessageIcon />} label="发消息" onClick={() => onSendMessage(user)} />
        <ProfileActionButton icon={<PhoneIcon />} label="语音聊天" onClick={() => onVoiceCall(user)} />
        <ProfileActionButton icon={<VideoIcon />} label="视频聊天" onClick={() => onVideoCall(user)} />
      </div>
    );
  } else if (footer === 'applied') {
    actions = (
      <p className="profile-applied">
        <CheckIcon size={14} />
        已发送好友申请
      </p>
    );
  } else {
    actions = (
      <button type="button" className="contacts-btn is-primary is-wide" disabled={sending} onClick={() => void apply()}>
        {sending ? <span className="contacts-spinner" aria-hidden="true" /> : <UserPlusIcon />}
        {sending ? '发送中…' : '添加好友'}
      </button>
    );
  }

  return (
    <article className="profile-card" data-user-id={user.userId} aria-label={name}>
      <header className="profile-card-header">
        <ContactAvatar src={avatar} mark={firstCharacter(name)} size={64} shape="square" className="is-light" />
        <div className="profile-card-names">
          <h3>
            <span className="one-line">{name}</span>
            <GenderBadge gender={user.gender} />
          </h3>
          {user.userNo ? <p>沐栈号：{user.userNo}</p> : null}
        </div>
      </header>
      <div className="profile-card-rows">
        {user.intro ? <ProfileInfoRow label="签名" value={user.intro} /> : null}
        {user.area ? <ProfileInfoRow label="地区" value={user.area} /> : null}
        {source ? <ProfileInfoRow label="来源" value={source} /> : null}
        <ProfileInfoRow label="备注" value="添加备注名" muted />
      </div>
      <footer className="profile-card-footer">{actions}</footer>
    </article>
  );
}

/**
 * A headline and a hint for each phase without cards or a spinner. Since the record's keys are
 * derived from SearchPhase, a phase added there fails to compile until it has texts here or is
 * excluded.
 */
const PHASE_TEXTS: Record<Exclude<SearchPhase, 'found' | 'loading'>, [string, string]> = {
  idle: ['请搜索账号', '输入手机号或沐栈号'],
  notfound: ['未找到该用户', '请检查账号是否正确'],
  error: ['搜索失败', '请稍后重试'],
};

/**
 * Typed text goes two ways: into the local state that the field shows, and into the search, which
 * waits, asks the server and publishes a phase with its users. The body is drawn from that
 * published view, while the friend ids are loaded separately at each opening.
 */
export function AddFriendDialog({ open, onClose, onSendMessage, onVoiceCall, onVideoCall }: AddFriendDialogProps) {
  const services = useContactsServices();
  const mounted = useMounted();
  // Kept across renders, because the search holds the pending timer and the current view; a new
  // one per render would lose both. The keyword function is wrapped so that searchFriend is called
  // as a method of the services.
  const search = useMemo(() => createFriendSearch({ searchFriend: (keyword) => services.searchFriend(keyword) }), [services]);
  // Under StrictMode in development this cleanup also runs between the two effect setups, with the
  // same search kept, so dispose has to leave the search usable.
  useEffect(() => () => search.dispose(), [search]);
  // Both functions are handed over detached, so they must work without their object as this. The
  // snapshot has to stay the same object until something changes, or React would render again and
  // again.
  const view = useSyncExternalStore(search.store.subscribe, search.store.get);
  const [text, setText] = useState('');
  const [friendIds, setFriendIds] = useState<ReadonlySet<string> | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const opening = useRef(0);

  // Each opening starts afresh, with an empty field, an idle search and unknown friends. Closing
  // resets nothing here, so old contents remain in the state until the next opening.
  useEffect(() => {
    if (!open) return undefined;
    setText('');
    search.clear();
    setFriendIds(null);
    // Numbers this opening so that a slow friend list can be recognised. If the dialog is opened
    // as round 1, closed and reopened as round 2, the list asked for in round 1 finds 2 in the ref
    // and is dropped.
    const round = ++opening.current;
    const focus = setTimeout(() => field.current?.focus(), ADD_FRIEND_FOCUS_DELAY_MS);
    services
      .getFriendList()
      .then((friends) => services.filterDeletedFriends(friends).map((f) => f.userId))
      .catch(() => [] as string[])
      .then((ids) => {
        if (mounted() && opening.current === round) setFriendIds(new Set(ids));
      });
    return () => clearTimeout(focus);
  }, [open, search, services, mounted]);

  const change = (next: string) => {
    setText(next);
    // The search receives the raw text and trims it itself, so the field keeps the spaces just as
    // they were typed.
    search.setText(next);
  };
  // Each of a friend's buttons closes the dialog first.
  const closeThen = (act: (user: FoundUser) => void) => (user: FoundUser) => {
    onClose();
    act(user);
  };

  let body;
  if (view.phase === 'loading') {
    body = (
      <div className="add-friend-state">
        <span className="contacts-spinner is-large" aria-hidden="true" />
        <p>搜索中…</p>
      </div>
    );
  } else if (view.phase === 'found') {
    body = view.users.map((user, i) => (
      <UserProfileCard
        key={`${view.round}:${user.userId}:${i}`}
        user={user}
        friendIds={friendIds}
        onSendMessage={closeThen(onSendMessage)}
        onVoiceCall={closeThen(onVoiceCall)}
        onVideoCall={closeThen(onVideoCall)}
      />
    ));
  } else {
    // Loading and found are handled above, which leaves exactly the phases that have an entry in
    // the table.
    const [line, hint] = PHASE_TEXTS[view.phase];
    body = (
      <div className="add-friend-state">
        <span className="add-friend-state-icon">
          <SearchIcon size={26} />
        </span>
        <p>{line}</p>
        <p className="add-friend-state-hint">{hint}</p>
      </div>
    );
  }

  return (
    <ModalFrame open={open} label="添加好友" onDismiss={onClose} className="add-friend-dialog" blur>
      <header className="add-friend-header">
        <h2>添加好友</h2>
        <button type="button" className="contacts-dialog-close" aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      <SearchField
        value={text}
        onChange={change}
        placeholder="手机号 / 沐栈号"
        inputRef={field}
        className="is-dialog"
        clearLabel="清除"
        onClear={() => {
          setText('');
          // Also cancels a search still waiting for its delay, which would otherwise fill the body
          // under an empty field. The focus then goes back to the field, since the click may have
          // moved it to the button.
          search.clear();
          field.current?.focus();
        }}
      />
      <div className="add-friend-body">{body}</div>
    </ModalFrame>
  );
}
