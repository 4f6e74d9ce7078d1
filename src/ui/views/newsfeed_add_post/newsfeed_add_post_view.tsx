/*
 * Offers a form for writing a post, choosing pictures and publishing both. The view model keeps
 * the chosen files and the busy state, while the text and the record of pictures that failed to
 * load are component state. Publishing hands the text to the view model, and only a successful
 * answer clears it and leaves the screen. During the busy state the whole form gives way to an
 * indicator, so nothing can be edited or sent twice from here.
 */
import './newsfeed_add_post_view.css';

import { IonContent, IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { AlertDialogWidget } from '../../../core/helper/dialogs';
import { CommunityMessages, communityText } from '../../../core/localization/community_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { NewsfeedAddPostViewModel } from '../../../core/viewmodels/newsfeed_add_post_view_model';
import { AppBar } from '../../widgets/app_bar';
import { useNavigator, useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { useViewModel } from '../../widgets/use_view_model';

/** The new post: a text, pictures from the phone, and the publish button. */
export function NewsfeedAddPostView() {
  const context = useScreenContext();
  const navigator = useNavigator();
  const viewModel = useViewModel(() => new NewsfeedAddPostViewModel(context));
  // The text lives here, above the busy indicator, so that a failed publication keeps it.
  const [draft, setDraft] = useState('');
  // Chosen files the browser cannot show as a picture: a tile that says so instead of a broken image.
  const [unshown, setUnshown] = useState<ReadonlySet<string>>(new Set());
  // Falls back to an empty string when no translation is found, so callers can use the result as
  // text at once, as the publish button does with toUpperCase.
  const t = (key: Strings): string => getTranslated(context, key) ?? '';
  const files = viewModel.selectedFilesToUpload;

  // The answer of createPost decides what follows: when it is false, both the screen and the draft
  // stay as they are and the member can try again.
  const publish = async (): Promise<void> => {
    const published = await viewModel.createPost(draft, context);
    // A slow publication may end after the member has gone back: the page on top is then
    // another screen, which must stay.
    if (published && !viewModel.disposed) {
      setDraft('');
      navigator.pop();
    }
  };
  // The index is the picture's position in selectedFilesToUpload at the moment of the tap. The
  // dialog keeps that number until the member confirms, and nothing is removed before then.
  const confirmRemove = (index: number): void => {
    AlertDialogWidget(context, {
      title: t(Strings.RemoveImage),
      content: t(Strings.AreYouSureRemoveImage),
      confirmText: t(Strings.AlertOk),
      cancelText: t(Strings.AlertAbort),
      // The dialog does not close by itself on confirmation here; it hands over a close function,
      // which is called once the file has been taken out.
      onConfirm: (close) => {
        viewModel.removeFile(index);
        close();
      },
    });
  };
  const fieldLabel = `${t(Strings.MakeAPost)}...`;
  // Used twice for a file that cannot be shown: as the visible text of its tile and as the end of
  // that button's accessible label.
  const notAPicture = communityText(context, CommunityMessages.notAPicture);

  // Chosen pictures are keyed by displayUrl, and the same URL marks a failed one, so the mark
  // stays with its file when an earlier picture is removed. The image's onError handler builds a
  // new Set because React would not render again for the same, mutated object. Spoken numbers
  // start at 1: the picture at index 2 is announced as 3.
  return (
    <div className="vt-screen" data-testid="newsfeed-add-post-view">
      <AppBar title={t(Strings.MakeAPost)} />
      {viewModel.state === ViewState.Busy ? (
        <BusyIndicator text={communityText(context, CommunityMessages.publishing)} />
      ) : (
        <IonContent className="vt-add-post-content">
          <div className="vt-add-post">
            <textarea
              className="vt-add-post-text"
              dir="auto"
              value={draft}
              rows={5}
              placeholder={fieldLabel}
              aria-label={fieldLabel}
              data-testid="post-input"
              onChange={(event) => setDraft(event.target.value)}
            />
            <button type="button" className="vt-publish-button" data-testid="publish-button" onClick={() => void publish()}>
              {t(Strings.Publish).toUpperCase()}
            </button>
            <button type="button" className="vt-text-button vt-add-image" data-testid="add-image-button" onClick={() => void viewModel.pickImages()}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
              {t(Strings.AddImageFromGallery)}
            </button>
            {files.length ? <p className="vt-add-post-hint">{`(${t(Strings.TapImageToRemove)})`}</p> : null}
            {files.length ? (
              <div className="vt-add-post-images" data-testid="chosen-images">
                {files.map((file, index) => (
                  <button
                    key={file.displayUrl}
                    type="button"
                    className="vt-add-post-image"
                    aria-label={`${t(Strings.RemoveImage)} ${index + 1}${unshown.has(file.displayUrl) ? ` – ${notAPicture}` : ''}`}
                    data-testid="chosen-image"
                    onClick={() => confirmRemove(index)}
                  >
                    {unshown.has(file.displayUrl) ? (
                      <span className="vt-add-post-unshown" data-testid="chosen-image-unshown">
                        <IonIcon icon={imageOutline} aria-hidden="true" />
                        {notAPicture}
                      </span>
                    ) : (
                      <img src={file.displayUrl} alt="" onError={() => setUnshown((set) => new Set(set).add(file.displayUrl))} />
                    )}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        </IonContent>
      )}
    </div>
  );
}
