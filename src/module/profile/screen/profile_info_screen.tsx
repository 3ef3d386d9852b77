import type { ComponentChildren } from 'preact';
import { AppBar, Center, Scaffold, StatelessView, Text } from '../../../runtime/view';

/** The profile page. */
export class ProfileInfoScreen extends StatelessView {
  build(): ComponentChildren {
    return (
      <Scaffold
        appBar={<AppBar title="个人信息" />}
        body={
          <Center>
            <Text>profile</Text>
          </Center>
        }
      />
    );
  }
}
