import type { ReactNode } from 'react';
import type { AppUser, GoodsItem } from '../model/models';
import type { RequestLogin } from '../practice/openPractice';
import type { HomeShellProps } from './homeShellProps';
import { type LaterParts, laterParts, showToast } from './later';
import type { Pending } from './pending';
import { GoodsDetailPage } from './screens';

/** What the shell's two ways into the shop need of it. */
export interface ShopEntryInputs {
  props(): HomeShellProps;
  goods(): Pending<GoodsItem[]> | undefined;
  /** The shell is still there. */
  mounted(): boolean;
  open(page: ReactNode): Promise<void>;
  currentUser(): AppUser | undefined;
  requestLogin: RequestLogin;
}

export interface ShopEntries {
  /** Opens a goods item; from the banner it first asks, until the user once confirms. */
  openGoodsDetail(item: GoodsItem, fromBanner?: boolean): Promise<void>;
  /** Opens the PC question bank: the second goods item when there are two or more. */
  openVipPcTiku(): Promise<void>;
}

export function shopEntries(shell: ShopEntryInputs): ShopEntries {
  // One goods screen at a time: a double tap, or a tap during the question, opens nothing more.
  let opening = false;

  const openGoodsDetail = async (item: GoodsItem, fromBanner = false) => {
    if (opening) return;
    opening = true;
    try {
      if (fromBanner && !shell.props().pcTikuViewed) {
        let confirm: LaterParts['confirm'];
        try {
          ({ confirm } = await laterParts());
        } catch {
          showToast('页面加载失败，请检查网络后重试');
          return;
        }
        const yes = await confirm('提示', 'App仅支持选择题练习，操作题练习需要电脑题库', '查看电脑题库');
        if (!yes || !shell.mounted()) return;
        try {
          await shell.props().onPcTikuViewed();
        } catch {
          // Not stored: the question comes again next time; the user still gets what was confirmed.
        }
      }
      if (!shell.mounted()) return;
      const { api, weChat } = shell.props();
      await shell.open(
        <GoodsDetailPage
          item={item}
          api={api}
          weChat={weChat}
          currentUser={shell.currentUser}
          requestLogin={shell.requestLogin}
        />,
      );
    } finally {
      opening = false;
    }
  };

  const openVipPcTiku = async () => {
    const { api, subject } = shell.props();
    const pending = shell.goods()?.promise ?? (subject ? api.goods(subject) : Promise.resolve([]));
    let list: GoodsItem[];
    try {
      list = await pending;
    } catch {
      if (shell.mounted()) showToast('加载电脑题库失败，请重试');
      return;
    }
    if (!shell.mounted()) return;
    const item = list.length >= 2 ? list[1] : list[0];
    if (!item) {
      showToast('暂无电脑题库信息');
      return;
    }
    await openGoodsDetail(item);
  };

  return { openGoodsDetail, openVipPcTiku };
}
