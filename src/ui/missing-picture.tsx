// What stands where a picture can't be shown: none was given, or it failed to load.
import { Icon } from './icon';

export function MissingPicture({ size, color }: { size: number; color: string }) {
  return (
    <Icon
      name="broken-image"
      size={size}
      color={color}
      accessibilityRole="image"
      accessibilityLabel="Picture not available"
    />
  );
}
