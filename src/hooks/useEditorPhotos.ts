import { useEffect, useState } from 'react';

import { showAlert } from '../device/alert';
import { MAX_PHOTOS } from '../services/editorRecord';
import { ImagePickerService, keepError } from '../services/ImagePickerService';
import { forgetFiles } from '../services/mediaFiles';
import { dropPickedPhoto, MediaIntake } from '../services/mediaIntake';
import { notePick, pickAnswered } from '../services/pendingPick';
import { storedPhotos } from '../store/access';
import type { RecordImage } from '../store/types';
import type { EditorContext } from './editorContext';
import { useLatestState } from './useLatestState';

/**
 * The media the inspector chose that is still being kept, for the editor's life; and the
 * count of photos among it, as state, so that their placeholders draw.
 */
export function useMediaIntake(): { intake: MediaIntake; pendingPhotos: number } {
  const [pendingPhotos, setPendingPhotos] = useState(0);
  const [intake] = useState(() => new MediaIntake(() => setPendingPhotos(intake.pendingPhotos)));
  return { intake, pendingPhotos };
}

/**
 * The record's photos: the camera button with its cap, the pick kept aside for a restart,
 * the placeholders of photos still being kept, deletion and the viewer.
 */
export function useEditorPhotos(ctx: EditorContext, intake: MediaIntake, pendingPhotos: number) {
  const [imagesList, setImagesList, latest] = useLatestState<RecordImage[]>([]);
  const { mounted, toast, navigation } = ctx;

  useEffect(() => {
    if (!ctx.editing) return;
    void storedPhotos.load(ctx.localId).then((stored) => {
      if (stored && mounted.current) setImagesList(stored);
    });
    // Read once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const photoCount = () => latest.current.length + intake.pendingPhotos;

  function change(next: RecordImage[]) {
    setImagesList(next);
    ctx.listChanged('photos', next);
  }

  function pickPhoto() {
    if (photoCount() >= MAX_PHOTOS) {
      toast.current?.show('记录图片最多添加10张！', 800);
      return;
    }
    ImagePickerService.showImage({
      photoPicked,
      // Should Android destroy the app while the picker is in front, the photo still finds
      // its record after the restart, with what was typed until now.
      pickOpening: () => notePick(ctx.checkInfoId, ctx.draftRecord()),
      pickClosed: pickAnswered,
    });
  }

  // A picked photo shows at once as a placeholder; it joins the record when kept, also
  // after the screen has closed (a lost login), so the record is stored with it.
  function photoPicked(pickedUri: string) {
    if (photoCount() >= MAX_PHOTOS) {
      toast.current?.show('隐患记录图片最多添加10张！', 800);
      dropPickedPhoto(pickedUri);
      return;
    }
    intake.keepPhoto(pickedUri, (path) => addPhoto({ path, id: '' }), keepError);
  }

  function addPhoto(entry: RecordImage) {
    if (!entry?.path) return;
    change([...latest.current, entry]);
  }

  function deletePhoto(index: number) {
    showAlert(
      '提示',
      '确定要删除该图片吗？',
      [
        {
          text: '确认',
          onPress: () => {
            if (!mounted.current) return;
            const removed = latest.current[index];
            change(latest.current.filter((_, i) => i !== index));
            // After both writes: a file still named (a failed write) stays.
            if (removed) void forgetFiles([removed.path]);
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  function showPhoto(index: number) {
    navigation.push('Photo', {
      media: latest.current.map((image) => ({ photo: image.path })),
      index,
    });
  }

  return { imagesList, pendingPhotos, latest, pickPhoto, deletePhoto, showPhoto };
}
