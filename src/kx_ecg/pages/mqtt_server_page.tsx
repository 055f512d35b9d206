import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { MqttServerController } from '../controllers/mqtt_server_controller';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import styles from './mqtt_server_page.module.css';

/** The broker these buttons would talk to is not defined: none of them does anything. */
const BUTTONS = ['连接', '测试发送', '关闭'] as const;

/** A placeholder for trying a message broker: three buttons that do nothing yet. */
export class MqttServerPage extends KxPage<MqttServerController> {
  readonly controllerType = MqttServerController;

  builder(): ReactNode {
    return (
      <div className={layout.page} data-testid="mqtt-page">
        {ecgAppBar({ titleText: 'MQTT' })}
        <div className={styles.row}>
          {BUTTONS.map((label) => (
            <EcgButton key={label} label={label} padding={0} onTap={() => {}} />
          ))}
        </div>
      </div>
    );
  }
}
