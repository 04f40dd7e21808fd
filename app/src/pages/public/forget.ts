/*
 * Looks up the entered phone number and decides how the shared `phoneStep` goes on: fail, stop, or
 * send the code with the account's user id.
 */
import { userApi } from '@velmora/contract';
import { defineScreen } from '../../common/screen.ts';
import { isExactOk } from '../../common/envelope.ts';
import { FORM_HEADER, phoneStep } from './sms-code.ts';

export default defineScreen((ctx) =>
  phoneStep(ctx, (phone, outcome) =>
    ctx.call(
      userApi.checkUser,
      { userPhone: phone },
      {
        success(reply) {
          // Only the exact text counts here.
          if (!isExactOk(reply)) return outcome.failed(false);
          // A reply whose `data` is no array counts as having no records, so it ends in the modal
          // below.
          const users = Array.isArray(reply.data) ? reply.data : [];
          if (users.length === 0) {
            outcome.stop();
            void ctx.ui.modal({ content: '该手机号还未注册', showCancel: false });
            return;
          }
          outcome.send(String(users[0]?.userId ?? ''));
        },
        fail: () => outcome.failed(true),
      },
      { header: FORM_HEADER },
    ),
  ),
);
