// Turning one of the nineteen group switches: the switch moves at once and ignores presses while its
// own request runs; the business server's refusal puts it back and says why; once the change is made,
// the group's members are told by a settings notice in the IM group (nobody waits for it).
import { operatorRoleOf } from '../../common/groupRoles';
import { groupSettingLabel, groupSettingOf, settingRequestValue } from '../model/groupSettings';
import { TAG, begin, end, errorText, imGroupIdOf, refusalText, stillShowing, type PanelContext } from '../panel/panelState';

export function createSettingSwitches(ctx: PanelContext): { toggleSetting(key: string): Promise<void> } {
  const { store, services } = ctx;

  const setSwitch = (key: string, on: boolean) =>
    store.update((state) => (state.settings[key] === on ? state : { ...state, settings: { ...state.settings, [key]: on } }));

  async function toggleSetting(key: string): Promise<void> {
    const setting = groupSettingOf(key);
    const { groupId } = store.get();
    if (!setting || !groupId || !begin(ctx, key)) return;
    // The group as it was pressed: its members are told even when the panel has moved on meanwhile.
    const group = store.get().groupInfo;
    const imGroupId = imGroupIdOf(store.get());
    const next = !store.get().settings[key];
    setSwitch(key, next);
    const value = settingRequestValue(setting, next);
    try {
      await services.setters[setting.setter](groupId, value);
    } catch (error) {
      console.warn(`${TAG}[onManageToggle] ${key} 设置失败，已恢复:`, errorText(error));
      if (stillShowing(ctx, groupId)) setSwitch(key, !next);
      const label = groupSettingLabel(setting);
      services.showError(refusalText(`「${label}」设置失败`, error, `「${label}」设置失败，请重试`));
      return;
    } finally {
      end(ctx, key);
    }
    if (!imGroupId || !group) return;
    services
      .sendGroupConfigChangedNotice(imGroupId, groupId, operatorRoleOf(group.memberType), setting.field, value === 'Y')
      .catch((error: unknown) => console.warn(`${TAG} 群设置变更通知发送失败:`, setting.field, errorText(error)));
  }

  return { toggleSetting };
}
