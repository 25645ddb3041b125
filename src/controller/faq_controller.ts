import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import type { FaqModel } from '../model/faq_model';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';

/** The FAQ: the enabled entries, read once, each row opened or closed on its own. */
export class FaqController implements ScreenController {
  isLoading = true;
  faqList: FaqModel[] = [];
  /** Ids (or positions, for an entry without an id) of the rows shown open. */
  expanded = new Set<string>();

  private readonly scope: ControllerScope;
  private readonly getFaq: () => Promise<FaqModel[]>;

  constructor(services: AppServices, getFaq: () => Promise<FaqModel[]> = () => FireStoreUtils.getFaq()) {
    this.scope = new ControllerScope(services);
    this.getFaq = getFaq;
    makeObservable(this, { isLoading: observable, faqList: observableRef, expanded: observable });
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.scope.dispose();
  }

  async load(): Promise<void> {
    const list = await this.getFaq();
    if (this.scope.disposed) return;
    runInAction(() => {
      // The read asks for enabled entries; one written without the flag is still not shown.
      this.faqList = list.filter((entry) => entry.enable === true);
      this.isLoading = false;
    });
  }

  rowKey(entry: FaqModel, index: number): string {
    return entry.id ?? `#${index}`;
  }

  isExpanded(key: string): boolean {
    return this.expanded.has(key);
  }

  toggle(key: string): void {
    runInAction(() => {
      if (this.expanded.has(key)) this.expanded.delete(key);
      else this.expanded.add(key);
    });
  }
}
