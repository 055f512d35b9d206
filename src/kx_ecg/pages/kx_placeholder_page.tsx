/*
 * Gives unfinished screens a shared body, so that a subclass adds little more than its controller
 * type and title.
 */
import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxColors } from '../../kx_state/base/style/kx_tokens';

/** A screen whose content has not been built yet: its title and a way back. */
export abstract class KxPlaceholderPage<C extends KxSuperController> extends KxPage<C> {
  /**
   * Shown twice, in the bar and in the middle. It is read when the page is built, after a
   * subclass's field initialisers have run.
   */
  abstract readonly title: string;

  builder(): ReactNode {
    return (
      <div className={layout.column}>
        <NavBar onBack={() => KxRouter.pop()}>{this.title}</NavBar>
        <div className={layout.centred} style={{ color: KxColors.textHint }}>
          {this.title}
        </div>
      </div>
    );
  }
}
