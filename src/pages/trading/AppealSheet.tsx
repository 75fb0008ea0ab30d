import { useReducer } from 'react';
import { checkmark, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { BottomSheet } from '../../ui/BottomSheet';
import { useRoute } from '../../ui/nav/NavigatorHost';
import './AppealSheet.css';

/** The appeal choices; they belong to the detail screen, so they outlive a closed sheet. */
export interface AppealChoice {
  reasonIndex: number;
  agreed: boolean;
}

/**
 * The appeal sheet: one reason chosen by its round check mark, the agreement box and "确定".
 * It edits the detail screen's `choice` in place; `onConfirm` gets a way to close just this sheet.
 */
export function AppealSheet(props: {
  reasons: string[];
  tips: string;
  choice: AppealChoice;
  onConfirm: (closeSheet: () => void) => void;
}) {
  const { reasons, tips, choice, onConfirm } = props;
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const choose = (i: number) => {
    choice.reasonIndex = i;
    redraw();
  };
  const flip = () => {
    choice.agreed = !choice.agreed;
    redraw();
  };

  return (
    <BottomSheet height={350} id="appeal-sheet">
      <div className="appeal-sheet-title">申诉</div>
      <div className="appeal-sheet-reasons scroll-no-style">
        {reasons.map((reason, i) => {
          const chosen = i === choice.reasonIndex;
          return (
            <div key={i} className="appeal-reason">
              <button
                type="button"
                className={`appeal-check${chosen ? ' chosen' : ''}`}
                aria-label={reason}
                aria-pressed={chosen}
                onClick={() => choose(i)}
              >
                <Icon icon={chosen ? checkmarkCircle : ellipseOutline} />
              </button>
              <span className="appeal-reason-text">{reason}</span>
            </div>
          );
        })}
      </div>
      <div className="appeal-sheet-gap" />
      <div className="appeal-sheet-bottom">
        <div className="appeal-agree">
          <button
            type="button"
            className={`appeal-tick${choice.agreed ? ' ticked' : ''}`}
            role="checkbox"
            aria-checked={choice.agreed}
            aria-label="同意"
            onClick={flip}
          >
            {choice.agreed && <Icon icon={checkmark} />}
          </button>
          <span className="appeal-tips">{tips}</span>
        </div>
        <button type="button" className="appeal-confirm" onClick={() => onConfirm(() => route.close())}>
          确定
        </button>
      </div>
    </BottomSheet>
  );
}
