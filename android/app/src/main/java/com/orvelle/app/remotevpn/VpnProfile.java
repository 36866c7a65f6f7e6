package com.orvelle.app.remotevpn;

import android.os.Parcel;
import android.os.Parcelable;

/**
 * A profile as the open-source OpenVPN client hands it out (its APIVpnProfile parcelable): UUID,
 * name and the "user editable" flag, in that order. Newer clients append more, which is left
 * unread: a profile is the last value of the answers the app reads it from.
 */
public final class VpnProfile implements Parcelable {
    public final String uuid;
    public final String name;
    public final boolean userEditable;

    public VpnProfile(String uuid, String name, boolean userEditable) {
        this.uuid = uuid;
        this.name = name;
        this.userEditable = userEditable;
    }

    public static final Parcelable.Creator<VpnProfile> CREATOR = new Parcelable.Creator<VpnProfile>() {
        @Override
        public VpnProfile createFromParcel(Parcel source) {
            String uuid = source.readString();
            String name = source.readString();
            return new VpnProfile(uuid, name, source.readInt() != 0);
        }

        @Override
        public VpnProfile[] newArray(int size) {
            return new VpnProfile[size];
        }
    };

    @Override
    public int describeContents() {
        return 0;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {
        dest.writeString(uuid);
        dest.writeString(name);
        dest.writeInt(userEditable ? 1 : 0);
    }
}
