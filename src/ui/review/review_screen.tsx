import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { RatingController, REVIEW_COMMENT_MAX } from '../../controller/rating_controller';
import { tr } from '../../services/localization_service';
import { LoadBlock } from '../../themes/load_block';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { StarRating } from './star_rating';
import '../booking_process/booking.css';
import './review.css';

/** The review of one booking order: stars in half steps and a comment. */
export const ReviewScreen = observer(function ReviewScreen() {
  const c = useController((services) => new RatingController(services));
  const picture = Responsive.width(26);
  const left = REVIEW_COMMENT_MAX - c.comment.text.length;
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Review') })}
      <div className="bk-body">
        <LoadBlock
          loading={c.isLoading}
          failure={c.loadFailed ? { message: tr('review_load_failed'), onRetry: () => void c.retry() } : null}
        >
          <div className="rv-head">
            <NetworkImageWidget
              imageUrl={c.pictureUrl}
              width={picture}
              height={picture}
              fit="cover"
              borderRadius={picture / 2}
              alt={c.parkingModel.name}
            />
            <h2 className="rv-name">
              <bdi>{c.parkingModel.name}</bdi>
            </h2>
            <p className="rv-email">{c.userModel.email ?? ''}</p>
            <StarRating value={c.rating} onChange={(value) => c.setRating(value)} />
          </div>
          <TextFieldWidget
            title={tr('Leave review')}
            hintText="Write Review here..."
            controller={c.comment}
            maxLine={5}
            errorText={c.commentTooLong ? tr('review_comment_too_long') : undefined}
          />
          <p className="rv-count">{`${left} ${tr('characters left')}`}</p>
        </LoadBlock>
      </div>
      <div className="bk-bottom">
        <RoundedButtonFill
          title={tr('Leave a Review')}
          disabled={c.isLoading || c.loadFailed || c.isSubmitting}
          onPress={() => void c.leaveReview()}
        />
      </div>
    </div>
  );
});
