// A selected service account: header with its id, the service menu, 打开 and the two switches.
import { ContactAvatar } from '../common/ContactAvatar';
import { ServiceIcon } from '../common/icons';
import type { ServiceEntry } from '../state/contactsModel';
import { serviceMenuLabels, serviceToggles } from './paneModel';
import { ContactToggleRow } from './paneParts';

export interface ServiceDetailPaneProps {
  robot: ServiceEntry;
  onStartChat: (service: ServiceEntry) => void;
  onSetTop: (robotId: string, on: boolean) => unknown;
  onSetDisturb: (robotId: string, on: boolean) => unknown;
  busy?: { top: boolean; disturb: boolean };
}

export function ServiceDetailPane({ robot, onStartChat, onSetTop, onSetDisturb, busy }: ServiceDetailPaneProps) {
  const title = robot.nickname || robot.robotId;
  const toggles = serviceToggles(robot);
  const menu = serviceMenuLabels(robot.menu);
  return (
    <section className="contacts-pane contact-detail" aria-label={`服务号 ${title}`} data-testid="service-detail-pane">
      <header className="contact-detail-header">
        <ContactAvatar src={robot.portrait} mark={<ServiceIcon size={28} />} size={64} shape="square" className="is-service" />
        <div className="contact-detail-names">
          <div className="contact-detail-title">
            <h2>{title}</h2>
            <span className="contact-chip is-service">服务号</span>
          </div>
          <p className="contact-detail-line">ID: {robot.robotId}</p>
        </div>
      </header>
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
      <button type="button" className="contacts-btn is-primary is-wide" onClick={() => onStartChat(robot)}>
        打开
      </button>
      <div className="contact-toggles">
        <ContactToggleRow label="消息免打扰" checked={toggles.muted} busy={busy?.disturb} onChange={(on) => onSetDisturb(robot.robotId, on)} />
        <ContactToggleRow label="置顶聊天" checked={toggles.pinned} busy={busy?.top} onChange={(on) => onSetTop(robot.robotId, on)} />
      </div>
    </section>
  );
}
