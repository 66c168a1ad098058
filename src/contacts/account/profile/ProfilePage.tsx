// The signed-in user's own profile: a summary card with the avatar, and the rows that edit the
// nickname, introduction, gender, region and birthday one by one; the phone is shown only. Every
// shown value comes from the user record, which a successful save updates for every screen.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AuthContext } from '../../../app/auth/AuthContext';
import { toast } from '../../../app/toast';
import type { UserInfo } from '../../../core/config/session';
import { useAccountServices } from '../accountServices';
import { CameraIcon } from '../accountIcons';
import { AccountSide } from '../accountParts';
import { ProfileField, ProfileInfoCard, ProfileReadonlyRow } from './ProfileField';
import { genderChoiceOf, phoneDisplayOf, profileViewOf } from './profileModel';
import { isImageFile, profileSaves, replaceAvatar, type UpdateUser } from './profileSaves';
import '../account.css';

/**
 * `user` and `updateUser` fall back independently. A host that passes only `user` gets saves
 * merged into the auth state, while the page goes on showing the record it was handed; to see
 * edits appear, it has to pass a new `user`.
 */
export interface ProfilePageProps {
  /** The user shown; the signed-in user when not given. */
  user?: UserInfo | null;
  /** Merges saved fields into the user; the auth state's `updateUser` when not given. */
  updateUser?: UpdateUser;
  /** Shows a back button that calls it (a host that opened the page from elsewhere). */
  onBack?: () => void;
}

/**
 * Rows do not keep saved values here. A save calls the service and then `updateUser`; the changed
 * user comes back through context or props, and `view` is derived from it again on the next
 * render.
 */
export function ProfilePage({ user: givenUser, updateUser: givenUpdate, onBack }: ProfilePageProps = {}) {
  const auth = useContext(AuthContext);
  const services = useAccountServices();
  // Only `undefined` means "not given". A `null` from the host is kept and shows an empty profile,
  // not the signed-in user's.
  const user = givenUser !== undefined ? givenUser : (auth?.user ?? null);
  const authUpdate = auth?.updateUser;
  // Without a given function or an auth context, updates go to a function that does nothing, so a
  // save still has something to call. The memo keeps that function the same between renders; a new
  // one each time would rebuild `saves` each time.
  const updateUser = useMemo<UpdateUser>(() => givenUpdate ?? authUpdate ?? (() => undefined), [givenUpdate, authUpdate]);
  const saves = useMemo(() => profileSaves(services, updateUser), [services, updateUser]);
  const view = profileViewOf(user);

  const fileInput = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const [preview, setPreview] = useState('');
  // Mirrors `preview` for the unmount cleanup. That effect runs once and would see only the first
  // render's state, the empty string.
  const previewRef = useRef('');
  useEffect(
    () => () => {
      // Leaving the page during an upload must release the blob address, which otherwise keeps the
      // picture in memory as long as the document lives.
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
      previewRef.current = '';
    },
    [],
  );

  const onFileChosen = async (input: HTMLInputElement) => {
    // Taken before the input is cleared, because clearing it also empties `files`. The `File`
    // itself stays usable.
    const file = input.files?.[0];
    // The same picture can be chosen again later.
    input.value = '';
    if (!file) return;
    if (!isImageFile(file)) {
      toast.error('请选择图片文件');
      return;
    }
    const local = URL.createObjectURL(file);
    previewRef.current = local;
    setPreview(local);
    setUploading(true);
    try {
      // Any step that throws, from the upload to storing the address, ends in the same catch. On
      // success the user record already has the new portrait when this returns, so removing the
      // preview below uncovers the new picture, not the old one.
      await replaceAvatar(services, updateUser, file);
      toast.success('头像已更新');
    } catch (error) {
      console.error('[ProfilePage] 更换头像失败:', error);
      toast.error('头像上传失败，请重试');
    } finally {
      // Runs after success and failure alike. If the page was left meanwhile, the address has been
      // revoked already; revoking it again does nothing.
      URL.revokeObjectURL(local);
      if (previewRef.current === local) previewRef.current = '';
      // The updater form looks at the state as it is now, not as it was when the file was chosen,
      // so only this call's own preview is removed.
      setPreview((current) => (current === local ? '' : current));
      setUploading(false);
    }
  };

  const picture = preview || view.avatar;

  return (
    <div className="account-page profile-page" data-testid="profile-page">
      <AccountSide onBack={onBack}>
        <section className="account-card profile-summary">
          <div className="profile-avatar">
            <ProfileAvatar picture={picture} letter={view.letter} />
            <button
              type="button"
              className="profile-avatar-change"
              aria-label="更换头像"
              disabled={uploading}
              onClick={() => fileInput.current?.click()}
            >
              <CameraIcon />
            </button>
            <input ref={fileInput} type="file" accept="image/*" hidden onChange={(e) => void onFileChosen(e.currentTarget)} data-testid="avatar-file" />
          </div>
          <div className="profile-heading">
            <h1 className="profile-name">{view.nickname || '未设置昵称'}</h1>
            <span className="profile-chip">个人资料</span>
          </div>
          {view.userNo ? <p className="profile-number">沐栈号：{view.userNo}</p> : null}
          <p className={`profile-intro${view.intro ? '' : ' is-hint'}`}>{view.intro || '在这里完善个人信息，保持账号资料清晰完整。'}</p>
          <div className="profile-info-cards">
            <ProfileInfoCard label="地区" value={view.region} />
            <ProfileInfoCard label="性别" value={view.genderLabel} />
          </div>
        </section>
      </AccountSide>
      <div className="account-main autohide-scrollbar">
        <section className="account-card">
          <header className="account-card-header">
            <h2>基本资料</h2>
            <p>展示给好友的公开信息</p>
          </header>
          <ProfileField label="昵称" value={view.nickname} placeholder="设置昵称" onSave={saves.nickname} />
          <ProfileField label="个人简介" type="textarea" value={view.intro} placeholder="介绍一下自己" onSave={saves.intro} />
          <ProfileField label="性别" type="gender" value={view.genderLabel} editValue={genderChoiceOf(view.gender)} onSave={saves.gender} />
          <ProfileField label="所在地区" type="region" value={view.region} placeholder="选择地区" onSave={saves.region} />
          <ProfileField label="生日" type="date" value={view.birthday} placeholder="选择日期" onSave={saves.birthday} />
        </section>
        <section className="account-card">
          <header className="account-card-header">
            <h2>联系方式</h2>
            <p>用于账号找回与安全提醒</p>
          </header>
          <ProfileReadonlyRow label="手机号" value={phoneDisplayOf(view.phone)} placeholder="未绑定" />
        </section>
      </div>
    </div>
  );
}

/** The 88 px avatar: the picture, or the letter on a green disc while there is none or it fails. */
function ProfileAvatar({ picture, letter }: { picture: string; letter: string }) {
  // Holds the address that failed, not a flag. When old.png fails the letter appears; once the
  // portrait becomes new.png the two differ, and the new picture is tried without any reset.
  const [failed, setFailed] = useState('');
  const showPicture = picture !== '' && failed !== picture;
  return (
    <span className="profile-avatar-disc">
      {showPicture ? (
        <img src={picture} alt="头像" draggable={false} onError={() => setFailed(picture)} />
      ) : (
        <span className="profile-avatar-letter">{letter}</span>
      )}
    </span>
  );
}

export default ProfilePage;
