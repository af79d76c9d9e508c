import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
} from "react";
import { Text } from "react-native";

type IconProps = ComponentProps<typeof Text> & {
  name: string;
  size?: number;
  color?: string;
};

/**
 * An icon family whose glyph map arrives as its own chunk: until then (and while its font loads
 * anyway) the icon keeps its place and its props, without a glyph.
 */
export function lazyIconFamily<F>(load: () => Promise<{ default: F }>): F {
  let family: ComponentType<IconProps> | undefined;
  let pending: Promise<unknown> | undefined;
  const loadOnce = () =>
    (pending ??= load().then(
      (m) => (family = m.default as unknown as ComponentType<IconProps>),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyIcon(props: IconProps) {
    const [, setLoaded] = useState(family !== undefined);
    useEffect(() => {
      if (family) return;
      let isLive = true;
      loadOnce().then(
        () => isLive && setLoaded(true),
        // Without its glyphs an icon stays blank; the screen still works.
        () => undefined,
      );
      return () => {
        isLive = false;
      };
    }, []);
    if (family) {
      const Loaded = family;
      return <Loaded {...props} />;
    }
    const { name: _name, size = 12, color, style, ...rest } = props;
    return (
      <Text {...rest} style={[{ fontSize: size, color, width: size }, style]} />
    );
  }
  return LazyIcon as unknown as F;
}
