import { Injectable, Type } from '@angular/core';
import { ModalController, ModalOptions, NavController, PopoverController, PopoverOptions } from '@ionic/angular';
import { OpenablePageName, PageDirectory } from './page-directory';

/** What a modal or popover hands back when it is dismissed. */
export interface PageResult<T> {
  data?: T;
  role?: string;
}

/** Page parameters, set on the page's instance. A modal's page must not take one named `modal`. */
export type PageParams = Record<string, unknown>;

interface Dismissible {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Opens registered pages by name: as the root page, as a modal or as a popover. */
@Injectable({ providedIn: 'root' })
export class PageNavigator {
  constructor(
    private readonly pages: PageDirectory,
    private readonly navigation: NavController,
    private readonly modals: ModalController,
    private readonly popovers: PopoverController,
  ) {}

  /** Shows the page as the new root of the main navigation. */
  openRoot(name: OpenablePageName): Promise<boolean> {
    return this.navigation.navigateRoot(`/${this.pages.pageEntry(name).segment}`);
  }

  /** Settles with the modal's result once it has been dismissed. */
  async openModal<T = unknown>(name: OpenablePageName, params?: PageParams, options: Partial<ModalOptions> = {}): Promise<PageResult<T>> {
    const component = await this.loadPage(name);
    const modal = await this.modals.create({ ...options, component, componentProps: params });
    const dismissed = modal.onDidDismiss<T>();
    await modal.present();
    return dismissed;
  }

  /** Settles once the popover has closed; `event` places it beside what was tapped. */
  async openPopover<T = unknown>(
    name: OpenablePageName,
    params?: PageParams,
    event?: Event,
    options: Partial<PopoverOptions> = {},
  ): Promise<PageResult<T>> {
    const component = await this.loadPage(name);
    const popover = await this.popovers.create({ ...options, component, componentProps: params, event });
    const dismissed = popover.onDidDismiss<T>();
    await popover.present();
    return dismissed;
  }

  /**
   * Closes the modal or popover that shows `element`, handing it `data` as the
   * result. A page shown as the root page gives way to the home page.
   */
  async close(element: Element, data?: unknown, role?: string): Promise<boolean> {
    const overlay = element.closest('ion-modal, ion-popover') as (Element & Dismissible) | null;
    if (overlay) return overlay.dismiss(data, role);
    return this.openRoot('HomePage');
  }

  /** A page comes with its own module, as when it is reached by its route. */
  private async loadPage(name: OpenablePageName): Promise<Type<unknown>> {
    const entry = this.pages.pageEntry(name);
    const [, page] = await Promise.all([entry.loadModule(), entry.loadPage()]);
    return page;
  }
}
