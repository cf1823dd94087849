/** The product's mark as a square picture. */
import iconUrl from '../../../assets/icon.svg';

export function TolvaneBrandMark({ size, radius = 0 }: { size: number; radius?: number }) {
  return <img src={iconUrl} width={size} height={size} alt="" aria-hidden="true" style={{ display: 'block', borderRadius: radius }} draggable={false} />;
}
