// A selected service account: header with its id, the service menu, 打开 and the two switches.
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { ServiceIcon } from '../common/ui/icons';
import type { ServiceEntry } from '../state/contactsModel';
import { serviceMenuLabels, serviceToggles } from './paneModel';
import { DetailActions, DetailHeader } from './paneParts';

/**
 * Unlike the friend and group panes, this one takes no remark, exit or delete callback, so chat
 * and the two switches are all it can trigger.
 */
export interface ServiceDetailPaneProps {
  robot: ServiceEntry;
  onStartChat: (service: ServiceEntry) => void;
  /**
   * Called with `robotId` already bound; the switch itself supplies only the new position.
   */
  onSetTop: (robotId: string, on: boolean) => unknown;
  onSetDisturb: (robotId: string, on: boolean) => unknown;
  busy?: { top: boolean; disturb: boolean };
}

export function ServiceDetailPane({ robot, onStartChat, onSetTop, onSetDisturb, busy }: ServiceDetailPaneProps) {
  // `||` rather than `??` lets an empty nickname fall back to the id as well.
  const title = robot.nickname || robot.robotId;
  // With no labels the whole menu block disappears, heading included.
  const menu = serviceMenuLabels(robot.menu);
  // Menu entries are keyed by index, so two with the same label do not collide. They are plain
  // list items without a click handler. The id line is always shown, even when the title already
  // is the id.
  return (
    <section className="contacts-pane contact-detail" aria-label={`服务号 ${title}`} data-testid="service-detail-pane">
      <DetailHeader
        avatar={<ContactAvatar src={robot.portrait} mark={<ServiceIcon size={28} />} size={64} shape="square" className="is-service" />}
        title={title}
        chip={<span className="contact-chip is-service">服务号</span>}
        lines={[`ID: ${robot.robotId}`]}
        more={false}
      />
      {menu.length > 0 ? (
        <div className="service-menu">
          <h3>服务菜单</h3>
          <ul>
            {menu.map((label, i) => (
              <li key={i} className="service-menu-chip">
                {label}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <DetailActions
        startLabel="打开"
        onStart={() => onStartChat(robot)}
        toggles={serviceToggles(robot)}
        busy={busy}
        onSetDisturb={(on) => onSetDisturb(robot.robotId, on)}
        onSetTop={(on) => onSetTop(robot.robotId, on)}
      />
    </section>
  );
}
