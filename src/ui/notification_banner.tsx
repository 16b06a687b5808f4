// Android and iOS show notifications themselves: the app draws no banner.
export type NotificationBannerViewProps = {
  notification: { title: string; body: string; serial: number } | undefined;
  onOpen: () => void;
  onClose: () => void;
};

export function NotificationBannerView(props: NotificationBannerViewProps) {
  void props;
  return null;
}
