// The "remove?" question a card's delete button asks, for one program or a whole series.
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { Modal } from '../shared/Modal';

export function RemovalModal({
  isOpen,
  of,
  onCancel,
  onConfirm,
}: {
  isOpen: boolean;
  of: 'program' | 'series';
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  // Made only while open: a closed dialog still adds its own node to the page.
  if (!isOpen) return null;
  const texts =
    of === 'series'
      ? {
          title: t('modals.remove_series.modal_title'),
          text: t('modals.remove_series.modal_text'),
        }
      : {
          title: t('modals.remove_program.modal_title'),
          text: t('modals.remove_program.modal_text'),
        };
  return (
    <Modal
      isOpen
      type="delete"
      title={texts.title}
      text={texts.text}
      skin={appConfig.skin.modalSkin}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
