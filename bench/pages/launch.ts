// The start-up host: frames ?src= (the module, or its static floor) on this same origin, so the
// frame shares this page's renderer and its CPU throttling, and answers getUserInfo at once
// over the web transport, as a host that has the record at hand would.
import { answers, connectIframe } from '../../host/sdk';

const params = new URLSearchParams(location.search);
const iframe = document.createElement('iframe');
const host = connectIframe(iframe, location.origin);
host.onGetUserInfo(() =>
  answers.record({ nickName: params.get('nickName'), mobile: '13900000000', avatarUrl: null }),
);
iframe.src = new URL(params.get('src') ?? '', location.href).href;
document.body.append(iframe);
