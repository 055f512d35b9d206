import { type CSSProperties, useState } from 'react';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';
import { buttonReset } from './ecg_button';

export interface CusImgTxtButtonProps {
  /** Design pixels, width and height of the picture. */
  imageSize: number;
  textStyle: CSSProperties;
  title: string;
  /** Told the new selected state after each tap. */
  onTap: (selected: boolean) => void;
  normalImg?: string;
  selectedImg?: string;
  selectedStyle?: CSSProperties;
  selectedTitle?: string;
  /**
   * The owner's own selected state. When given it is what the control shows: a list whose rows are
   * rebuilt then keeps showing what its view model holds.
   */
  selected?: boolean;
}

/** What the control shows for a selected state (picture path or null, text or null, its style). */
export function cusImgTxtFace(
  p: Pick<
    CusImgTxtButtonProps,
    'normalImg' | 'selectedImg' | 'title' | 'selectedTitle' | 'textStyle' | 'selectedStyle'
  >,
  selected: boolean,
): { image: string | null; text: string | null; style: CSSProperties } {
  const image = p.normalImg === undefined ? null : selected ? (p.selectedImg ?? p.normalImg) : p.normalImg;
  const text = p.title.length === 0 ? null : selected ? (p.selectedTitle ?? '') : p.title;
  const style = selected ? (p.selectedStyle ?? p.textStyle) : p.textStyle;
  return { image, text, style };
}

/**
 * A picture and/or a text that flips between two faces on each tap. Its own flag lives with the
 * props it was made with: when the parent draws it anew, it starts unselected again (unless the
 * owner passes `selected`).
 */
export function CusImgTxtButton(props: CusImgTxtButtonProps) {
  const [own, setOwn] = useState<{ made: CusImgTxtButtonProps; selected: boolean }>({
    made: props,
    selected: false,
  });
  const selected = props.selected ?? (own.made === props ? own.selected : false);
  const face = cusImgTxtFace(props, selected);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => {
        const next = !selected;
        setOwn({ made: props, selected: next });
        props.onTap(next);
      }}
      style={{
        ...buttonReset,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {face.image !== null &&
        ecgLoader.imageAsset(face.image, {
          width: KxScreen.w(props.imageSize),
          height: KxScreen.h(props.imageSize),
        })}
      {face.text !== null && <span style={face.style}>{face.text}</span>}
    </button>
  );
}

export interface CusImgButtonProps {
  onTap: (selected: boolean) => void;
  normalImg?: string;
  selectedImg?: string;
  width?: number;
  height?: number;
  selected?: boolean;
}

/** The tick box of a Wi-Fi row in edit mode. */
export function CusImgButton({
  onTap,
  normalImg = EcgAssetPaths.wifiUnselect,
  selectedImg = EcgAssetPaths.wifiSelect,
  width = 23,
  height = 23,
  selected,
}: CusImgButtonProps) {
  return (
    <span style={{ display: 'inline-flex', width: KxScreen.w(width), height: KxScreen.h(height) }}>
      <CusImgTxtButton
        imageSize={23}
        textStyle={{ color: KxColors.onAccent, fontSize: 14 }}
        title=""
        onTap={onTap}
        normalImg={normalImg}
        selectedImg={selectedImg}
        selected={selected}
      />
    </span>
  );
}
