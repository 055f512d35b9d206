import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { KxPage } from '../../kx_state/base/page/kx_page';

/** A screen whose content has not been built yet: its title and a way back. */
export abstract class KxPlaceholderPage<C extends KxSuperController> extends KxPage<C> {
  abstract readonly title: string;

  builder(): ReactNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <NavBar onBack={() => KxRouter.pop()}>{this.title}</NavBar>
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}
        >
          {this.title}
        </div>
      </div>
    );
  }
}
