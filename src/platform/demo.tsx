// The demo child page at /home2/child: two buttons that replace all pages, one with home and
// one with a name no entry has (which falls back to home).
import type { ComponentChildren } from 'preact';
import {
  AppBar,
  type BuildContext,
  Column,
  ElevatedButton,
  Gap,
  mount,
  Padding,
  Scaffold,
  StatelessView,
  Text,
} from '../runtime/view';

/** A label centred in its box, in the surrounding text style at size 30. */
class CenteredText extends StatelessView {
  constructor(readonly text: string) {
    super();
  }
  build(): ComponentChildren {
    return (
      <Text align="center" fontSize={30} class="demo-label">
        {this.text}
      </Text>
    );
  }
}

const goHomeLabel = new CenteredText('go home');
const goDemoLabel = new CenteredText('go /demo');

/** A press handler that replaces all pages with `name` through the navigator above the view. */
function goTo(context: BuildContext, name: string) {
  return () => {
    const { navigator } = context;
    if (!navigator)
      throw new Error('No navigator above this view: mount it inside the application frame.');
    navigator.replaceAll(name);
  };
}

export class DemoChild extends StatelessView {
  build(context: BuildContext): ComponentChildren {
    return (
      <Scaffold
        appBar={<AppBar title="DemoChild Page" />}
        body={
          <Padding all={32}>
            <Column shrink cross="stretch">
              <ElevatedButton onPressed={goTo(context, '/')}>{mount(goHomeLabel)}</ElevatedButton>
              <Gap height={32} />
              <ElevatedButton onPressed={goTo(context, '/demo')}>
                {mount(goDemoLabel)}
              </ElevatedButton>
            </Column>
          </Padding>
        }
      />
    );
  }
}
