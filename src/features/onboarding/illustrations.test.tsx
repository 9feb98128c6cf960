import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { OnboardingIllustration, type OnboardingIllustrationType } from '@/features/onboarding/illustrations';

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

function nodes(root: unknown): Node[] {
  const out: Node[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object' && 'type' in value) {
      const node = value as Node;
      out.push(node);
      node.children?.forEach(visit);
    }
  };
  visit(root);
  return out;
}

const glows: Record<OnboardingIllustrationType, { id: string; cx: number; cy: number; r: number }> = {
  building: { id: 'bgGlow1', cx: 120, cy: 115, r: 105 },
  bundle: { id: 'bgGlow2', cx: 120, cy: 118, r: 102 },
  webinar: { id: 'bgGlow3', cx: 120, cy: 115, r: 102 },
  trophy: { id: 'bgGlow4', cx: 120, cy: 115, r: 105 },
};
const types = Object.keys(glows) as OnboardingIllustrationType[];

describe('OnboardingIllustration', () => {
  it.each(types)('draws "%s" at the requested size, scaling the 240-unit canvas', async (type) => {
    await render(<OnboardingIllustration type={type} size={200} />);
    const [svg, ...rest] = nodes(screen.toJSON());
    expect(svg?.props).toMatchObject({ width: 200, height: 200, vbWidth: 240, vbHeight: 240 });

    // The drawing opens with its own glow, a circle filled by its radial gradient.
    const { id, cx, cy, r } = glows[type];
    const glow = rest.find((node) => node.type === 'RNSVGCircle');
    expect(glow?.props).toMatchObject({ cx, cy, r, fill: { brushRef: id } });
  });

  it('is 240 by 240 without a size', async () => {
    await render(<OnboardingIllustration type="building" />);
    expect(nodes(screen.toJSON())[0]?.props).toMatchObject({ width: 240, height: 240 });
  });

  it.each([['unknown'], [undefined]])('draws nothing for type %p', async (type) => {
    await render(<OnboardingIllustration type={type} size={200} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('keeps gradient ids distinct when all four drawings are on screen', async () => {
    await render(
      <>
        {types.map((type) => (
          <OnboardingIllustration key={type} type={type} size={200} />
        ))}
      </>,
    );
    const ids = nodes(screen.toJSON())
      .filter((node) => node.type === 'RNSVGRadialGradient')
      .map((node) => node.props.name);
    expect(ids.sort()).toEqual(['bgGlow1', 'bgGlow2', 'bgGlow3', 'bgGlow4', 'goldGlow', 'screenGlow']);
  });
});
